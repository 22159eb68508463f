/**
 * The sales-talk review of one live room, as the report feature offers it to other screens (the
 * broadcast review opens it from a session's talk): a dialog that is open while it holds a room.
 */
import type { ComponentType } from 'react';
import type { KnownRoom } from '../../../report/shared/knownRooms.js';
import { defineSlot } from './slots.js';

export interface SalesTalkDialogProps {
  /** The room reviewed; the dialog is open while there is one. */
  room: KnownRoom | null;
  /** Called with false when the user closes it; the host then drops the room. */
  onOpenChange(open: boolean): void;
}

export const salesTalkDialogSlot = defineSlot<ComponentType<SalesTalkDialogProps>>('salesTalkDialog');
