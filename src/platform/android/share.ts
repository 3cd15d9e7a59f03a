// The Android share sheet.
import { Share } from '@capacitor/share';
import type { ShareService } from '../definitions';
import { isCancel } from './plugin_errors';

export function createCapacitorShare(): ShareService {
  return {
    async share({ text, subject }) {
      try {
        await Share.share({ text, title: subject });
      } catch (error) {
        // Closing the share sheet is the user's choice, not a failure.
        if (!isCancel(error)) throw error;
      }
    },
  };
}
