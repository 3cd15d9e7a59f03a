// The invitation to the app that the home screen hands to the share sheet.
import type { ShareRequest } from '../../platform/definitions';

export const INVITATION_SUBJECT = 'Korravel invitation - Personal Assistant';

/**
 * Joined with an empty string, so each piece brings its own line breaks: one `\n` starts the next
 * line, two leave a blank line between. The last piece has none, which keeps the link at the very
 * end of the text.
 */
export function invitationText(storeLink: string): string {
  return [
    'Keep all your passwords in one secure place.\n',
    'Korravel securely stores and manages your passwords, bank accounts, credit card, social network, notes and more. \n',
    'All information is encrypted using device based keys. \n\n',
    'Note: Korravel app does not have any special app permissions including internet connection (100% offline), we do not keep or use your master password or any other information. \n\n',
    `Download Korravel Android application from ${storeLink}`,
  ].join('');
}

export function invitation(storeLink: string): ShareRequest {
  return { subject: INVITATION_SUBJECT, text: invitationText(storeLink) };
}
