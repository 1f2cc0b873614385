/*
 * Drives the ways an attachment gets into the app, camera, photo library and file picker, through
 * a fake platform whose answers are set before each call. The results are judged by three things:
 * the data URL or undefined that comes back, the alerts shown, and the console lines. Refusals,
 * cancelling and failures resolve to undefined instead of rejecting, so the alerts and the log are
 * what tell them apart. The last group fixes the size limit that the picker tests rely on.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { MAX_ATTACHMENT_BYTES, attachmentTooLargeMessage, isWithinAttachmentLimit } from '@/storage';
import { choosePhoto, pickAttachmentFile, takeDocumentPhoto } from '@/documents/attachmentSources';
import { createFakePlatform, makePickedFile, setPlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import type { PermissionState, PickedFile } from '@/platform';

/**
 * Handed in by the caller and expected back as the last log line of a successful capture.
 */
const SUCCESS = '✅ Document photo captured successfully';
const PERMISSIONS_REQUIRED = 'Camera and photo library permissions are required. Please enable them in Settings.';

let log: string[];
let platform: FakePlatform;

function usePlatform(native: boolean) {
  // Replaces the shared variable as well as the installed platform, so a test that sets answers on
  // the fake must do so after this call.
  platform = createFakePlatform({ native, platform: native ? 'android' : 'web' });
  setPlatform(platform);
}

beforeEach(() => {
  // This outer hook runs before the hooks inside the groups, so the log is already empty and
  // captured when the platform is created.
  log = [];
  const record = (...args: unknown[]) => {
    log.push(String(args[0]));
  };
  vi.spyOn(console, 'log').mockImplementation(record);
  vi.spyOn(console, 'warn').mockImplementation(record);
  vi.spyOn(console, 'error').mockImplementation(record);
});

type Permissions = { camera: PermissionState; photos: PermissionState };
const perms = (camera: PermissionState, photos: PermissionState): Permissions => ({ camera, photos });

describe('takeDocumentPhoto (native)', () => {
  beforeEach(() => usePlatform(true));

  test('with permissions granted it asks for one photo and answers it as a JPEG data URL', async () => {
    platform.camera.photo = { dataUrl: 'data:image/jpeg;base64,AAAA', format: 'jpeg' };
    await expect(takeDocumentPhoto(SUCCESS)).resolves.toBe('data:image/jpeg;base64,AAAA');
    // The outer array lists the calls and the inner one the arguments of a call: one call with one
    // options object.
    expect(platform.camera.callsOf('getPhoto')).toEqual([[{ source: 'prompt', quality: 90 }]]);
    expect(platform.camera.callsOf('requestPermissions')).toEqual([]);
    expect(log).toEqual(['Camera permissions:', SUCCESS]);
  });

  test('a library picture of another kind is labelled JPEG', async () => {
    platform.camera.photo = { dataUrl: 'data:image/png;base64,BBBB', format: 'png' };
    // Only the type in the address changes; the payload BBBB is passed on without being converted.
    await expect(takeDocumentPhoto(SUCCESS)).resolves.toBe('data:image/jpeg;base64,BBBB');
  });

  // One denied permission is enough to trigger the request, which names both. Afterwards one
  // granted permission is enough to go on, whichever it is.
  test.each([
    {
      name: 'camera denied, library granted after the request',
      before: perms('denied', 'granted'),
      after: perms('denied', 'granted'),
    },
    {
      name: 'library denied, both granted after the request',
      before: perms('granted', 'denied'),
      after: perms('granted', 'granted'),
    },
    {
      name: 'both denied, camera granted after the request',
      before: perms('denied', 'denied'),
      after: perms('granted', 'denied'),
    },
  ])('$name: requests both and goes on to the photo', async ({ before, after }) => {
    platform.camera.permissions = before;
    // The first check sees the state before; this one applies once permissions have been
    // requested.
    platform.camera.afterRequest = after;
    await expect(takeDocumentPhoto(SUCCESS)).resolves.toMatch(/^data:image\/jpeg;base64,/);
    // One call with one argument, and that argument is itself a list.
    expect(platform.camera.callsOf('requestPermissions')).toEqual([[['camera', 'photos']]]);
    expect(log).toEqual(['Camera permissions:', 'Requesting camera permissions...', 'New permissions:', SUCCESS]);
  });

  test('both still denied after the request: the permission alert, no photo prompt', async () => {
    // No state is set for after the request, so both stay denied.
    platform.camera.permissions = perms('denied', 'denied');
    await expect(takeDocumentPhoto(SUCCESS)).resolves.toBeUndefined();
    expect(platform.dialogs.alerts).toEqual([PERMISSIONS_REQUIRED]);
    expect(platform.camera.callsOf('getPhoto')).toEqual([]);
  });

  test('a cancelled prompt ends silently', async () => {
    platform.camera.failOn('getPhoto', 'User cancelled photos app');
    await expect(takeDocumentPhoto(SUCCESS)).resolves.toBeUndefined();
    expect(platform.dialogs.alerts).toEqual([]);
    // Cancelling is logged like an error but shows no alert, because the user ended the prompt on
    // purpose.
    expect(log).toEqual(['Camera permissions:', 'Error taking photo:', 'User cancelled photo selection']);
  });

  test.each([
    {
      name: 'a camera failure',
      // The table is built before the hooks have created a platform, so each row takes the fake as
      // a parameter and is applied inside the test.
      setUp: (fake: FakePlatform) => fake.camera.failOn('getPhoto', 'Camera is busy'),
      alert: 'Unable to access camera/photo library: Camera is busy. Please check app permissions in Settings.',
    },
    {
      name: 'an answer without image data',
      setUp: (fake: FakePlatform) => {
        fake.camera.photo = { dataUrl: '', format: 'jpeg' };
      },
      alert:
        'Unable to access camera/photo library: No image data received from camera. Please check app permissions in Settings.',
    },
    {
      name: 'a failure without a message',
      // Fails at the permission check, before a photo is asked for. The empty message is replaced
      // by "Unknown error", so the alert still reads as a sentence.
      setUp: (fake: FakePlatform) => fake.camera.failOn('checkPermissions', new Error('')),
      alert: 'Unable to access camera/photo library: Unknown error. Please check app permissions in Settings.',
    },
  ])('$name is shown in the alert', async ({ setUp, alert }) => {
    setUp(platform);
    await expect(takeDocumentPhoto(SUCCESS)).resolves.toBeUndefined();
    expect(platform.dialogs.alerts).toEqual([alert]);
    expect(log).toContain('Error taking photo:');
  });
});

describe('choosePhoto', () => {
  test('on native it is the camera flow', async () => {
    usePlatform(true);
    await choosePhoto(SUCCESS);
    expect(platform.camera.callsOf('getPhoto')).toHaveLength(1);
    expect(platform.filePicker.accepts).toEqual([]);
  });

  test('on web it is the image file picker', async () => {
    usePlatform(false);
    platform.filePicker.next = makePickedFile('scan.png', 'data:image/png;base64,iVBORw0KGgo=');
    // Unlike the native flow, the picker's result keeps its own type: a PNG stays labelled PNG.
    await expect(choosePhoto(SUCCESS)).resolves.toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(platform.filePicker.accepts).toEqual(['image/*']);
    expect(platform.camera.calls).toEqual([]);
  });
});

describe('pickAttachmentFile', () => {
  beforeEach(() => usePlatform(false));

  // The size is a bare number with no content behind it, so the 2 GB case costs no memory. The spy
  // shows whether reading was started.
  function fileOfSize(size: number): PickedFile & { readAsDataUrl: ReturnType<typeof vi.fn> } {
    return {
      name: 'big.pdf',
      type: 'application/pdf',
      size,
      readAsDataUrl: vi.fn(async () => 'data:application/pdf;base64,JVBE'),
    };
  }

  test('choosing nothing changes nothing', async () => {
    // The fake has no next file here, which stands for a closed picker.
    await expect(pickAttachmentFile('application/pdf')).resolves.toBeUndefined();
    expect(platform.filePicker.accepts).toEqual(['application/pdf']);
    expect(platform.dialogs.alerts).toEqual([]);
  });

  // The limit itself is allowed: 26,214,400 bytes pass and 26,214,401 are refused.
  test.each([
    { name: 'a small file', size: 1024, accepted: true },
    { name: 'a file of exactly the limit', size: MAX_ATTACHMENT_BYTES, accepted: true },
    { name: 'a file one byte above the limit', size: MAX_ATTACHMENT_BYTES + 1, accepted: false },
    { name: 'a 2 GB file', size: 2 * 1024 ** 3, accepted: false },
  ])('$name: accepted $accepted', async ({ size, accepted }) => {
    const file = fileOfSize(size);
    platform.filePicker.next = file;
    const result = await pickAttachmentFile('application/pdf');
    if (accepted) {
      expect(result).toBe('data:application/pdf;base64,JVBE');
      expect(platform.dialogs.alerts).toEqual([]);
    } else {
      expect(result).toBeUndefined();
      // The size has to be checked before reading, or a huge file would be loaded into memory just
      // to be turned away.
      expect(file.readAsDataUrl).not.toHaveBeenCalled();
      expect(platform.dialogs.alerts).toEqual([attachmentTooLargeMessage(size)]);
    }
  });

  test('an unreadable file is reported and nothing is attached', async () => {
    platform.filePicker.next = {
      ...fileOfSize(10),
      // Comes after the spread so that it replaces the working reader. The size of 10 passes the
      // limit, so the alert can only come from reading.
      readAsDataUrl: async () => Promise.reject(new Error('NotReadableError')),
    };
    await expect(pickAttachmentFile('image/*')).resolves.toBeUndefined();
    expect(platform.dialogs.alerts).toEqual(['Unable to read the selected file. Please try again.']);
  });
});

describe('attachment limit', () => {
  test('is 25 MB', () => {
    expect(MAX_ATTACHMENT_BYTES).toBe(25 * 1024 * 1024);
  });

  // A plain "not above the limit" test would let NaN and -1 through, since neither compares as
  // greater. Zero is valid.
  test.each([
    { size: 0, within: true },
    { size: MAX_ATTACHMENT_BYTES, within: true },
    { size: MAX_ATTACHMENT_BYTES + 1, within: false },
    { size: Number.NaN, within: false },
    { size: -1, within: false },
  ])('size $size is within the limit: $within', ({ size, within }) => {
    expect(isWithinAttachmentLimit(size)).toBe(within);
  });

  test('the message names the size and the limit', () => {
    // A megabyte is 1024 * 1024 bytes here. The file's size is shown with one decimal and the
    // limit without.
    expect(attachmentTooLargeMessage(30 * 1024 * 1024)).toBe(
      'This file is too large (30.0 MB). Please choose a file of at most 25 MB.',
    );
  });
});
