import { useEffect, useSyncExternalStore } from 'react';
import { useRead } from '../../../shell/kit/hooks/useRead.js';

/** The chosen input device id, one for all accounts; missing or empty = the system's default. */
export const MIC_DEVICE_KEY = 'voice-mic-device';
/** Dispatched on the window after every choice. */
export const MIC_DEVICE_EVENT = 'voice-mic-device';

export interface AudioInputDevice {
  id: string;
  label: string;
}

export interface AudioDeviceList {
  devices: AudioInputDevice[];
  /** The system gives device names (it does once the microphone was allowed). */
  labelsKnown: boolean;
}

export const emptyAudioDevices: AudioDeviceList = Object.freeze({ devices: [], labelsKnown: false }) as AudioDeviceList;

export function readMicDeviceId(): string {
  try {
    return window.localStorage.getItem(MIC_DEVICE_KEY) ?? '';
  } catch {
    return '';
  }
}

export function saveMicDeviceId(id: string): void {
  try {
    if (id) window.localStorage.setItem(MIC_DEVICE_KEY, id);
    else window.localStorage.removeItem(MIC_DEVICE_KEY);
  } catch {
    // The default input serves meanwhile.
  }
  window.dispatchEvent(new Event(MIC_DEVICE_EVENT));
}

const subscribeDevice = (listener: () => void) => {
  window.addEventListener(MIC_DEVICE_EVENT, listener);
  return () => window.removeEventListener(MIC_DEVICE_EVENT, listener);
};

/** The chosen device id, read again at every choice. */
export function useMicDeviceId(): string {
  return useSyncExternalStore(subscribeDevice, readMicDeviceId);
}

/** The offered inputs: real devices in the system's order, "default" left out, unnamed ones numbered. */
export function summarizeAudioInputs(all: readonly Pick<MediaDeviceInfo, 'kind' | 'deviceId' | 'label'>[]): AudioDeviceList {
  const inputs = all.filter((device) => device.kind === 'audioinput');
  const devices = inputs
    .filter((device) => device.deviceId && device.deviceId !== 'default')
    .map((device, index) => ({ id: device.deviceId, label: device.label || `输入设备 ${index + 1}` }));
  return { devices, labelsKnown: inputs.length === 0 || inputs.some((device) => Boolean(device.label)) };
}

export function missingDeviceLabel(labelsKnown: boolean): string {
  return labelsKnown ? '之前选的设备（没插上）' : '之前选的设备（开播后显示设备名）';
}

/** The system's inputs, listed again when `refreshKey` changes and whenever the devices change. */
export function useAudioInputDevices(refreshKey: string): AudioDeviceList {
  const media = navigator.mediaDevices as MediaDevices | undefined;
  const listed = useRead(() => media!.enumerateDevices().then(summarizeAudioInputs), [refreshKey], { enabled: Boolean(media?.enumerateDevices) });
  const { reload } = listed;
  useEffect(() => {
    if (!media?.enumerateDevices) return;
    const refresh = () => void reload();
    media.addEventListener?.('devicechange', refresh);
    return () => media.removeEventListener?.('devicechange', refresh);
  }, [media, reload]);
  return listed.data ?? emptyAudioDevices;
}
