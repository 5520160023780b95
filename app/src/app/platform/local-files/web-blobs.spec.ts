/*
 * Tests that releasing a registered blob location frees its entry and object URL once, while an
 * unknown location causes no revocation.
 */
import { registerWebBlob, releaseWebBlob, webBlob } from './web-blobs';

describe('web blobs', () => {
  afterEach(() => vi.restoreAllMocks());

  it('a released capture lets go of its object URL and Blob; other locations are left alone', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const blob = new Blob(['jpeg']);
    const location = registerWebBlob(blob, 'IMG_1.jpg');
    expect(webBlob(location)).toBe(blob);

    releaseWebBlob('blob:http://elsewhere/abc#/IMG_2.jpg');
    expect(revoke).not.toHaveBeenCalled();

    releaseWebBlob(location);
    releaseWebBlob(location);
    expect(webBlob(location)).toBeUndefined();
    // The second release finds no entry and revokes nothing. The URL revoked is the part before
    // `#`, as the browser issued it.
    expect(revoke.mock.calls).toEqual([[location.slice(0, location.indexOf('#'))]]);
  });
});
