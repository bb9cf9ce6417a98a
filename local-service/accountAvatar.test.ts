/*
 * Sends a small picture through the app's avatar upload, takes the picture's address from the
 * returned account snapshot and fetches it to compare the bytes with those sent.
 */
import { uploadAccountAvatar } from '../src/account/profile/avatarUpload';
import { pickAccountAvatarUrl } from '../src/core/accountSnapshot';
import { signInOnStand, standForEachTest } from './testStand';

const stand = standForEachTest();
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

describe('the account avatar against the local service', () => {
  beforeEach(() => signInOnStand(stand));

  it('prepares, puts without the bearer, completes and reads the new picture', async () => {
    const { app } = stand;
    const snapshot = await uploadAccountAvatar(
      { client: app.apiClient, files: stand.platform.files, session: app.session },
      { kind: 'media', path: '/tmp/face.png', cachedBytes: PNG },
    );
    const url = pickAccountAvatarUrl(snapshot.account);
    expect(url).toMatch(/\/media\/avatars\/[0-9a-f]+$/);
    // A plain fetch carries no session headers, so the address must answer on its own.
    const served = await fetch(url as string);
    // Both sides become Buffers, since toEqual also compares types.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(Buffer.from(PNG));
  });
});
