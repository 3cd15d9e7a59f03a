// The Android services' mappings, one service file beside this one each, with every plugin
// replaced by a double at its module boundary.
import { BiometryError, BiometryErrorType } from '@aparajita/capacitor-biometric-auth';
import { CapacitorException, ExceptionCode } from '@capacitor/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createCapacitorApp,
  createCapacitorPreferences,
  createCapacitorWindow,
} from './basics';
import { createCapacitorBiometrics } from './biometrics';
import { createCapacitorClipboard } from './clipboard';
import { createCapacitorDeviceInfo } from './device_info';
import { createCapacitorDirectories } from './directories';
import {
  base64ToBytes,
  bytesToBase64,
  createCapacitorFilePicker,
  createCapacitorFileSaver,
} from './files';
import { createCapacitorShare } from './share';
import { createCapacitorUrlLauncher } from './url_launcher';
import type { BiometricRequest } from '../definitions';
import { withClipboardClearing } from '../clipboard_clearing';
import { FLAG_SECURE, PlatformError } from '../definitions';
import { createFakePlatform } from '../fake';

const plugins = vi.hoisted(() => {
  const backListeners: (() => void)[] = [];
  const appListeners: { event: string; listener: (state: unknown) => void; removed: boolean }[] =
    [];
  return {
    backListeners,
    appListeners,
    BiometricAuth: { checkBiometry: vi.fn(), authenticate: vi.fn() },
    PrivacyScreen: { enable: vi.fn() },
    App: {
      exitApp: vi.fn(() => Promise.resolve()),
      getInfo: vi.fn(),
      addListener: vi.fn((event: string, listener: (state: unknown) => void) => {
        if (event === 'backButton') backListeners.push(() => listener(undefined));
        const entry = { event, listener, removed: false };
        appListeners.push(entry);
        return Promise.resolve({
          remove: () => {
            entry.removed = true;
            return Promise.resolve();
          },
        });
      }),
    },
    Device: { getId: vi.fn(), getInfo: vi.fn() },
    FilePicker: { pickFiles: vi.fn() },
    KorravelSystem: {
      copySensitive: vi.fn(() => Promise.resolve()),
      readClipboard: vi.fn(),
      clearClipboard: vi.fn(() => Promise.resolve()),
      saveDocument: vi.fn(),
    },
    Filesystem: {
      readFile: vi.fn(),
      writeFile: vi.fn(),
      deleteFile: vi.fn(() => Promise.resolve()),
      getUri: vi.fn(),
      mkdir: vi.fn(),
      checkPermissions: vi.fn(),
      requestPermissions: vi.fn(),
    },
    Share: { share: vi.fn() },
    Preferences: { get: vi.fn(), set: vi.fn() },
  };
});

// The biometric module's own error class and codes stay real: the mapping tests against them.
vi.mock('@aparajita/capacitor-biometric-auth', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@aparajita/capacitor-biometric-auth')>()),
  BiometricAuth: plugins.BiometricAuth,
}));
vi.mock('@capacitor-community/privacy-screen', () => ({ PrivacyScreen: plugins.PrivacyScreen }));
vi.mock('@capacitor-community/in-app-review', () => ({ InAppReview: {} }));
vi.mock('@capacitor-community/sqlite', () => ({ CapacitorSQLite: {} }));
vi.mock('@capacitor/app', () => ({ App: plugins.App }));
vi.mock('./korravel_system', () => ({ KorravelSystem: plugins.KorravelSystem }));
vi.mock('@capacitor/device', () => ({ Device: plugins.Device }));
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: plugins.Filesystem,
  Directory: { Data: 'DATA', Cache: 'CACHE', External: 'EXTERNAL' },
}));
vi.mock('@capacitor/preferences', () => ({ Preferences: plugins.Preferences }));
vi.mock('@capacitor/share', () => ({ Share: plugins.Share }));
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: plugins.FilePicker }));

beforeEach(() => {
  vi.clearAllMocks();
  plugins.backListeners.length = 0;
  plugins.appListeners.length = 0;
});

const request: BiometricRequest = {
  reason: 'Scan your fingerprint to authenticate Korravel',
  biometricOnly: true,
  useErrorDialogs: true,
  stickyAuth: true,
  sensitiveTransaction: false,
};

describe('biometric prompt', () => {
  it('asks the plugin with the reason and without the device PIN as a fallback', async () => {
    plugins.BiometricAuth.authenticate.mockResolvedValue(undefined);
    await expect(createCapacitorBiometrics().authenticate(request)).resolves.toBe(true);
    expect(plugins.BiometricAuth.authenticate).toHaveBeenCalledWith(
      expect.objectContaining({ reason: request.reason, allowDeviceCredential: false }),
    );
  });

  it.each([
    BiometryErrorType.userCancel,
    BiometryErrorType.appCancel,
    BiometryErrorType.systemCancel,
    BiometryErrorType.authenticationFailed,
    BiometryErrorType.userFallback,
  ])('a %s is the user saying no: false', async (code) => {
    plugins.BiometricAuth.authenticate.mockRejectedValue(new BiometryError('no', code));
    await expect(createCapacitorBiometrics().authenticate(request)).resolves.toBe(false);
  });

  it.each([
    [
      new BiometryError('no sensor', BiometryErrorType.biometryNotAvailable),
      'biometryNotAvailable',
    ],
    [new BiometryError('no finger', BiometryErrorType.biometryNotEnrolled), 'biometryNotEnrolled'],
    [new BiometryError('locked', BiometryErrorType.biometryLockout), 'biometryLockout'],
    [new BiometryError('no pin', BiometryErrorType.passcodeNotSet), 'passcodeNotSet'],
    [new BiometryError('odd', BiometryErrorType.none), 'biometric'],
    [new Error('plugin not implemented'), 'biometric'],
  ])('%s is a platform error with code %s', async (error, code) => {
    plugins.BiometricAuth.authenticate.mockRejectedValue(error);
    const outcome = createCapacitorBiometrics().authenticate(request);
    await expect(outcome).rejects.toBeInstanceOf(PlatformError);
    await expect(outcome).rejects.toThrow(new PlatformError(code, error.message, { cause: error }));
  });

  it.each([true, false])('availability is the enrolled biometry (%s)', async (isAvailable) => {
    plugins.BiometricAuth.checkBiometry.mockResolvedValue({ isAvailable });
    await expect(createCapacitorBiometrics().isAvailable()).resolves.toBe(isAvailable);
  });
});

describe('device texts', () => {
  it('reports an identifier the platform does not give as absent', async () => {
    plugins.Device.getId.mockResolvedValue({ identifier: '' });
    plugins.Device.getInfo.mockResolvedValue({ model: '', platform: 'android' });
    await expect(createCapacitorDeviceInfo().getAndroidInfo()).resolves.toEqual({
      androidId: null,
      model: null,
    });
  });
});

describe('file picker', () => {
  it.each([
    ['the picker is cancelled', () => Promise.reject(new Error('pickFiles canceled.'))],
    ['no file comes back', () => Promise.resolve({ files: [] })],
  ])('yields null when %s', async (_name, answer) => {
    plugins.FilePicker.pickFiles.mockImplementation(answer);
    await expect(createCapacitorFilePicker().pickFile()).resolves.toBeNull();
  });

  it('asks for one file without its content and reads it by its path on request', async () => {
    const path = 'content://com.android.providers.downloads/document/12';
    plugins.FilePicker.pickFiles.mockResolvedValue({ files: [{ path, name: 'b.kvlt' }] });
    plugins.Filesystem.readFile.mockResolvedValue({
      data: bytesToBase64(Uint8Array.of(78, 10, 0xc3, 0xa9)),
    });

    const picked = await createCapacitorFilePicker().pickFile();
    expect(plugins.FilePicker.pickFiles).toHaveBeenCalledWith({ limit: 1, readData: false });
    expect(plugins.Filesystem.readFile).not.toHaveBeenCalled();
    expect(picked?.path).toBe(path);
    expect(Array.from(await picked!.read())).toEqual([78, 10, 0xc3, 0xa9]);
    expect(plugins.Filesystem.readFile).toHaveBeenCalledWith({ path });
  });

  it('passes on a failure that is not a cancel', async () => {
    plugins.FilePicker.pickFiles.mockRejectedValue(new Error('pickFiles failed.'));
    await expect(createCapacitorFilePicker().pickFile()).rejects.toThrow(
      new Error('pickFiles failed.'),
    );
  });
});

describe('secure window', () => {
  it('enables the privacy screen at every request of flag 8192', async () => {
    plugins.PrivacyScreen.enable.mockResolvedValue(undefined);
    const window = createCapacitorWindow();
    await window.addFlags(FLAG_SECURE);
    await window.addFlags(FLAG_SECURE | 0x80);
    expect(plugins.PrivacyScreen.enable).toHaveBeenCalledTimes(2);
  });

  it('hides the page while the app is paused, from the first request on', async () => {
    plugins.PrivacyScreen.enable.mockResolvedValue(undefined);
    const root = { style: { visibility: '' } };
    const window = createCapacitorWindow(() => root);
    const fire = (event: string) =>
      plugins.appListeners.filter((l) => l.event === event).forEach((l) => l.listener(undefined));
    fire('pause');
    expect(root.style.visibility).toBe('');

    await window.addFlags(FLAG_SECURE);
    await window.addFlags(FLAG_SECURE);
    fire('pause');
    expect(root.style.visibility).toBe('hidden');
    fire('resume');
    expect(root.style.visibility).toBe('');
    expect(plugins.appListeners.map((l) => l.event)).toEqual(['pause', 'resume']);
  });

  it.each([0, 0x80, 0x400])('leaves it alone for flags %i', async (flags) => {
    await createCapacitorWindow().addFlags(flags);
    expect(plugins.PrivacyScreen.enable).not.toHaveBeenCalled();
  });

  it('reports a refusal and asks again on the next request', async () => {
    plugins.PrivacyScreen.enable
      .mockRejectedValueOnce(new Error('no activity'))
      .mockResolvedValue(undefined);
    const window = createCapacitorWindow();
    const refused = window.addFlags(FLAG_SECURE);
    await expect(refused).rejects.toBeInstanceOf(PlatformError);
    await expect(refused).rejects.toThrow(
      new PlatformError('window', 'The window could not be marked secure.', {
        cause: new Error('no activity'),
      }),
    );
    await expect(window.addFlags(FLAG_SECURE)).resolves.toBeUndefined();
    expect(plugins.PrivacyScreen.enable).toHaveBeenCalledTimes(2);
  });
});

describe('app resume', () => {
  const fire = (event: string, state?: unknown) =>
    plugins.appListeners
      .filter((l) => l.event === event && !l.removed)
      .forEach((l) => l.listener(state));

  it.each([
    ['resume', undefined, 1],
    ['appStateChange', { isActive: true }, 1],
    ['appStateChange', { isActive: false }, 0],
    ['pause', undefined, 0],
  ])('%s %j calls the listener %i times', (event, state, calls) => {
    const listener = vi.fn();
    const stop = createCapacitorApp(vi.fn(), () => () => undefined).onResume(listener);
    fire(event, state);
    expect(listener).toHaveBeenCalledTimes(calls);
    stop();
  });

  it("also hears the web view's own page events, and stops listening to all when asked", async () => {
    const listener = vi.fn();
    let pageListener: (() => void) | undefined;
    const stop = createCapacitorApp(vi.fn(), (l) => {
      pageListener = l;
      return () => (pageListener = undefined);
    }).onResume(listener);
    pageListener?.();
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    await Promise.resolve();
    fire('resume');
    fire('appStateChange', { isActive: true });
    expect(pageListener).toBeUndefined();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('clipboard', () => {
  it('puts a copied value on the clipboard as a sensitive clip, never a plain one', async () => {
    await createCapacitorClipboard().writeText('Zp@ss-word');
    expect(plugins.KorravelSystem.copySensitive).toHaveBeenCalledWith({ text: 'Zp@ss-word' });
    expect(plugins.KorravelSystem.clearClipboard).not.toHaveBeenCalled();
  });

  it('empties the clipboard for an empty text instead of copying an empty clip', async () => {
    await createCapacitorClipboard().writeText('');
    expect(plugins.KorravelSystem.clearClipboard).toHaveBeenCalledTimes(1);
    expect(plugins.KorravelSystem.copySensitive).not.toHaveBeenCalled();
  });

  it.each([
    ['a copy', 'Zp@ss-word', 'copySensitive'],
    ['a clear', '', 'clearClipboard'],
  ] as const)('passes on a refused %s', async (_name, text, method) => {
    plugins.KorravelSystem[method].mockRejectedValueOnce(new Error('refused'));
    await expect(createCapacitorClipboard().writeText(text)).rejects.toThrow(new Error('refused'));
  });

  it.each([
    ['its text', () => Promise.resolve({ text: '737' }), '737'],
    ['no text (empty, or the app not in front)', () => Promise.resolve({}), null],
    ['a refusal', () => Promise.reject(new Error('not allowed')), null],
  ])('reads back %s', async (_name, answer, expected) => {
    plugins.KorravelSystem.readClipboard.mockImplementation(answer);
    await expect(createCapacitorClipboard().readText()).resolves.toBe(expected);
  });

  describe('with the clearing of copied values', () => {
    beforeEach(() => {
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    it.each([
      ['still holds the value', { text: 'Zp@ss-word' }, 1],
      ['cannot be read back', {}, 1],
      ['holds what another app copied', { text: 'copied elsewhere' }, 0],
    ])('30 s later the clipboard that %s is cleared %i times', async (_name, held, clears) => {
      plugins.KorravelSystem.readClipboard.mockResolvedValue(held);
      const platform = withClipboardClearing(
        createFakePlatform({ clipboard: createCapacitorClipboard() }),
      );
      await platform.clipboard.writeText('Zp@ss-word');
      expect(plugins.KorravelSystem.copySensitive).toHaveBeenCalledWith({ text: 'Zp@ss-word' });
      await vi.advanceTimersByTimeAsync(29_999);
      expect(plugins.KorravelSystem.readClipboard).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(plugins.KorravelSystem.clearClipboard).toHaveBeenCalledTimes(clears);
      expect(plugins.KorravelSystem.copySensitive).toHaveBeenCalledTimes(1);
    });

    it('clears the value at exit, before the app closes', async () => {
      plugins.KorravelSystem.readClipboard.mockResolvedValue({ text: '4111 1111' });
      const order: string[] = [];
      plugins.KorravelSystem.clearClipboard.mockImplementation(() => {
        order.push('clear');
        return Promise.resolve();
      });
      const platform = withClipboardClearing(
        createFakePlatform({
          clipboard: createCapacitorClipboard(),
          app: {
            exit: () => {
              order.push('exit');
              return Promise.resolve();
            },
          },
        }),
      );
      await platform.clipboard.writeText('4111 1111');
      await platform.app.exit();
      expect(order).toEqual(['clear', 'exit']);
    });
  });
});

describe('storage permission and folders', () => {
  it('asks the user once and gives later requests the same answer', async () => {
    plugins.Filesystem.requestPermissions.mockResolvedValue({ publicStorage: 'denied' });
    const directories = createCapacitorDirectories();
    await expect(directories.requestStoragePermission()).resolves.toBe(false);
    await expect(directories.requestStoragePermission()).resolves.toBe(false);
    expect(plugins.Filesystem.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'an app directory',
      () => Promise.resolve({ uri: 'file:///storage/emulated/0/Android/data/app.korravel/files' }),
      '/storage/emulated/0/Android/data/app.korravel/files',
    ],
    ['no external storage', () => Promise.reject(new Error('not mounted')), null],
  ])('external storage with %s', async (_name, answer, expected) => {
    plugins.Filesystem.getUri.mockImplementation(answer);
    await expect(createCapacitorDirectories().externalStorageDirectory()).resolves.toBe(expected);
  });

  it.each([
    ['is made', () => Promise.resolve(), true],
    ['exists already', () => Promise.reject(new Error('Directory exists')), true],
    ['cannot be made', () => Promise.reject(new Error('Permission denied')), false],
  ])('a folder that %s', async (_name, answer, succeeds) => {
    plugins.Filesystem.mkdir.mockImplementation(answer);
    const made = createCapacitorDirectories().createDirectory('/x/Korrvel/backup/data');
    if (succeeds) await expect(made).resolves.toBeUndefined();
    else await expect(made).rejects.toThrow(new Error('Permission denied'));
    expect(plugins.Filesystem.mkdir).toHaveBeenCalledWith({
      path: '/x/Korrvel/backup/data',
      recursive: true,
    });
  });
});

/** A backup of the header "E", a line feed and "a": its Base64 is "RQph". */
const file = {
  name: 'Korravel_2024-03-05 17:04:09.123.kvlt',
  ext: 'kvlt',
  bytes: Uint8Array.of(69, 10, 97),
  type: 'application/octet-stream',
};

describe('backup save dialog', () => {
  it('asks the dialog for the name and type, with the bytes in exact Base64', async () => {
    plugins.KorravelSystem.saveDocument.mockResolvedValue({ saved: true });
    await createCapacitorFileSaver().saveAs(file);
    expect(plugins.KorravelSystem.saveDocument).toHaveBeenCalledWith({
      name: 'Korravel_2024-03-05 17:04:09.123.kvlt',
      type: 'application/octet-stream',
      data: 'RQph',
    });
  });

  it.each([
    ['the user picks a document', { saved: true }, true],
    ['the user cancels the dialog', { saved: false }, false],
  ])('%s: saved %s, and nothing goes through the cache', async (_name, answer, saved) => {
    plugins.KorravelSystem.saveDocument.mockResolvedValue(answer);
    await expect(createCapacitorFileSaver().saveAs(file)).resolves.toEqual({ saved });
    expect(plugins.Filesystem.writeFile).not.toHaveBeenCalled();
    expect(plugins.Share.share).not.toHaveBeenCalled();
  });

  it.each([
    [
      'a write that failed',
      new CapacitorException(
        'The backup could not be written; the new document was removed',
        'WRITE_FAILED' as ExceptionCode,
      ),
    ],
    ['a broken bridge', new Error('bridge gone')],
  ])('rejects on %s, never reports it saved, and shares nothing', async (_name, error) => {
    plugins.KorravelSystem.saveDocument.mockRejectedValue(error);
    await expect(createCapacitorFileSaver().saveAs(file)).rejects.toBe(error);
    expect(plugins.Filesystem.writeFile).not.toHaveBeenCalled();
    expect(plugins.Share.share).not.toHaveBeenCalled();
  });
});

describe('backup share sheet, where no save dialog is offered', () => {
  beforeEach(() => {
    plugins.KorravelSystem.saveDocument.mockRejectedValue(
      new CapacitorException('No app offers a save dialog here', ExceptionCode.Unavailable),
    );
  });

  it.each([
    ['the user picks a target', () => Promise.resolve({}), true],
    ['the user closes the sheet', () => Promise.reject(new Error('Share canceled')), false],
  ])('writes the bytes and shares the file: %s', async (_name, answer, saved) => {
    plugins.Filesystem.writeFile.mockResolvedValue({ uri: 'file:///cache/x.kvlt' });
    plugins.Share.share.mockImplementation(answer);
    await expect(createCapacitorFileSaver().saveAs(file)).resolves.toEqual({ saved });
    expect(plugins.Filesystem.writeFile).toHaveBeenCalledWith(
      expect.objectContaining({ path: file.name, data: 'RQph' }),
    );
    expect(plugins.Share.share).toHaveBeenCalledWith(
      expect.objectContaining({ files: ['file:///cache/x.kvlt'] }),
    );
  });

  it.each([
    ['a target was picked', () => Promise.resolve({})],
    ['the sheet was closed', () => Promise.reject(new Error('Share canceled'))],
    ['the sheet failed', () => Promise.reject(new Error('No activity found'))],
  ])('deletes the file from the cache once the sheet returns: %s', async (_name, answer) => {
    const order: string[] = [];
    plugins.Filesystem.writeFile.mockResolvedValue({ uri: 'file:///cache/x.kvlt' });
    plugins.Share.share.mockImplementation(() => {
      order.push('share');
      return answer();
    });
    plugins.Filesystem.deleteFile.mockImplementation(() => {
      order.push('delete');
      return Promise.resolve();
    });
    await createCapacitorFileSaver()
      .saveAs(file)
      .catch(() => undefined);
    expect(order).toEqual(['share', 'delete']);
    expect(plugins.Filesystem.deleteFile).toHaveBeenCalledWith({
      path: file.name,
      directory: 'CACHE',
    });
  });

  it('deletes what a failed write left, and a failed delete does not hide the outcome', async () => {
    plugins.Filesystem.writeFile.mockRejectedValue(new Error('No space left'));
    plugins.Filesystem.deleteFile.mockRejectedValue(new Error('File does not exist'));
    await expect(createCapacitorFileSaver().saveAs(file)).rejects.toThrow(
      new Error('No space left'),
    );
    expect(plugins.Share.share).not.toHaveBeenCalled();
    expect(plugins.Filesystem.deleteFile).toHaveBeenCalledTimes(1);
  });

  it('a closed share sheet for a text is no failure; a broken one is', async () => {
    plugins.Share.share.mockRejectedValueOnce(new Error('Share canceled'));
    await expect(createCapacitorShare().share({ text: 'hello' })).resolves.toBeUndefined();
    plugins.Share.share.mockRejectedValueOnce(new Error('No activity found'));
    await expect(createCapacitorShare().share({ text: 'hello' })).rejects.toThrow(
      new Error('No activity found'),
    );
  });
});

describe('URL launcher', () => {
  it('hands mail and secure links to the system, and nothing else', async () => {
    const navigated: string[] = [];
    const launcher = createCapacitorUrlLauncher((url) => navigated.push(url));
    await expect(launcher.launch('mailto:support@korravel.app')).resolves.toBe(true);
    await expect(launcher.launch('https://korravel.app/')).resolves.toBe(true);
    await expect(launcher.launch('intent://scan/#Intent;end')).resolves.toBe(false);
    expect(navigated).toEqual(['mailto:support@korravel.app', 'https://korravel.app/']);
  });
});

describe('preferences', () => {
  it.each([
    ['1', 1],
    ['0', 0],
    [null, null],
    ['dark', null],
  ])('stored %s reads as %s', async (value, expected) => {
    plugins.Preferences.get.mockResolvedValue({ value });
    await expect(createCapacitorPreferences().getInt('dynTheme')).resolves.toBe(expected);
  });
});

describe('Base64 carriage of bytes', () => {
  it("agrees with Node's own Base64 across the chunk size, both ways", () => {
    const bytes = Uint8Array.from({ length: 0x8000 * 2 + 3 }, (_, i) => (i * 7) % 256);
    const text = bytesToBase64(bytes);
    expect(text).toBe(Buffer.from(bytes).toString('base64'));
    expect(Buffer.compare(base64ToBytes(text), bytes)).toBe(0);
  });
});
