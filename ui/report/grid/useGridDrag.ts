import { useCallback, useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { draggedSize } from './gridSizes.js';

export interface DragSpec {
  axis: 'x' | 'y';
  /** The size when the press began, unzoomed. */
  start: number;
  zoom: number;
  range: { min: number; max: number };
  /** The size while the pointer moves, shown at once. */
  onMove(size: number): void;
  /** On release: the size, rounded, when it changed; null when it did not. */
  onEnd(size: number | null): void;
}

/**
 * Drags of the column and row handles: from the press on a handle to the release of the
 * pointer anywhere in the window, with the window's listeners attached on press and removed on
 * release (or when the grid goes).
 */
export function useGridDrag(): (event: ReactPointerEvent, spec: DragSpec) => void {
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);

  return useCallback((event: ReactPointerEvent, spec: DragSpec) => {
    // The press goes no further: the header input under the handle must not take it.
    event.preventDefault();
    event.stopPropagation();
    stop.current?.();
    const origin = spec.axis === 'x' ? event.clientX : event.clientY;
    let size = spec.start;
    const move = (moved: PointerEvent) => {
      size = draggedSize(spec.start, (spec.axis === 'x' ? moved.clientX : moved.clientY) - origin, spec.zoom, spec.range);
      spec.onMove(size);
    };
    const detach = () => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
      stop.current = null;
    };
    const up = () => {
      detach();
      spec.onEnd(Math.round(size) !== Math.round(spec.start) ? Math.round(size) : null);
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    stop.current = detach;
  }, []);
}
