import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { fakeDevicePorts, type FakeDevicePorts } from '@/platform/device/testing/fakeDevicePorts';
import { devicePortsProvider } from '@/services/devicePortsProvider';
import { ProfileScreen } from './ProfileScreen';
import { signedInViews, until } from './viewTestKit';

const bob = 'bob'.padEnd(28, '0');
const app = signedInViews(bob);
let ports: FakeDevicePorts;

const profile = async () => (await app.cloud().admin.doc(`users/${bob}`).get()).data();

async function show(data: Record<string, unknown>) {
  await app.cloud().admin.doc(`users/${bob}`).set(data);
  ports = fakeDevicePorts();
  const { store } = app.show(() => <ProfileScreen />, {
    '/wallet': () => <p>wallet page</p>,
    '/settings': () => <p>settings page</p>,
  });
  // Replacing the ports after rendering is early enough, because the page reads them only when a
  // picture is about to be picked.
  store.set(devicePortsProvider, ports);
}

const field = (name: string) => screen.getByLabelText(name) as HTMLInputElement;
const type = (name: string, value: string) => fireEvent.change(field(name), { target: { value } });
const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

describe('ProfileScreen', () => {
  it('shows "user" without a username, the counts, the coins and zero-count tabs', async () => {
    await show({
      bio: 'my bio',
      coinsBalance: 40.0,
      vibesCount: 1,
      battlesWon: 3.0,
      collectionPoints: 12.5,
    });
    await screen.findByRole('heading', { name: 'user' });
    screen.getByText('my bio');
    screen.getByText('12.5');
    screen.getByText('3');
    // Named by the count it shows, then where it leads.
    expect(screen.getByRole('button', { name: '40 coins, Wallet' }).textContent).toBe('40');
    screen.getByRole('tab', { name: 'MOMENTS (0)' });
    screen.getByRole('tab', { name: 'HIGHLIGHTS' });
    screen.getByRole('tab', { name: 'MINI (0)' });
    click('40 coins, Wallet');
    await screen.findByText('wallet page');
  });

  it('drops the broken-picture mark when the cover changes after a failed load', async () => {
    const cover = (n: number) => `http://127.0.0.1:8080/ruvelo/image/upload/v1/cover${n}.jpg`;
    const img = (n: number) => document.querySelector(`img[src="${cover(n)}"]`);
    await show({ username: 'bob', coverPhoto: cover(1) });
    await until(() => img(1) !== null);
    fireEvent.error(img(1)!);
    await until(() => document.querySelector('[data-state="failed"]') !== null);
    await app
      .cloud()
      .admin.doc(`users/${bob}`)
      .update({ coverPhoto: cover(2) });
    await until(() => img(2) !== null);
    expect(document.querySelector('[data-state="failed"]')).toBeNull();
  });

  it('writes nothing when the gallery pick is cancelled', async () => {
    await show({ username: 'bob', profilePhoto: '' });
    await screen.findByRole('heading', { name: 'bob' });
    click('Change profile photo');
    // Lets the cancelled pick settle before the checks that nothing was written and no dialog
    // opened.
    await act(async () => {});
    expect(ports.picker.requests).toHaveLength(1);
    expect((await profile())?.profilePhoto).toBe('');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('reports a failed upload with its lead-in and closes the spinner', async () => {
    await show({ username: 'bob', coverPhoto: '' });
    await screen.findByRole('heading', { name: 'bob' });
    ports.picker.willChoose(new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' }));
    click('Change profile photo');
    // The text joins three parts: the lead-in for this picture, the "Error: " prefix of the thrown
    // error, and its message.
    await screen.findByText(
      'Could not update profile photo: Error: Upload failed. Please check your connection and try again.',
      undefined,
      { timeout: 4000 },
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    // The document was seeded without this field, so undefined means the failed upload wrote
    // nothing.
    expect((await profile())?.profilePhoto).toBeUndefined();
  });

  it('refuses a blank username, then saves the three fields trimmed', async () => {
    await show({ username: 'bob', displayName: 'Bob', bio: '' });
    await screen.findByRole('heading', { name: 'bob' });
    click('Edit Identity');
    await screen.findByLabelText('Username');
    type('Username', '   ');
    click('SAVE');
    // Found at once, without waiting, as the refusal needs no round trip to the database.
    screen.getByText('Username cannot be empty');
    type('Username', '  bobby ');
    type('Display name', ' Bob B ');
    // One space and 200 letters make 201 characters. The field keeps the first 150, and trimming
    // the space on saving leaves the 149 letters expected below.
    type('Bio', ` ${'x'.repeat(200)}`);
    expect(field('Bio').value).toHaveLength(150);
    click('SAVE');
    await screen.findByText('Profile updated');
    expect(await profile()).toMatchObject({
      username: 'bobby',
      displayName: 'Bob B',
      bio: 'x'.repeat(149),
    });
    await screen.findByRole('heading', { name: 'bobby' });
  });

  it('"Change Background" closes the sheet without saving the edits', async () => {
    await show({ username: 'bob', displayName: 'Bob', bio: '' });
    await screen.findByRole('heading', { name: 'bob' });
    click('Edit Identity');
    await screen.findByLabelText('Username');
    type('Username', 'changed');
    click('Change Background');
    await act(async () => {});
    // One pick request shows that the button went on to the gallery, while the stored username
    // shows that the typed edit was dropped.
    expect(ports.picker.requests).toHaveLength(1);
    expect((await profile())?.username).toBe('bob');
    await waitFor(() => expect(screen.queryByLabelText('Username')).toBeNull());
  });
});
