import { userProfileServiceProvider } from '../../src/profile/services/user_profile_service';

function handle() {
  const test = window.pelmixTest;
  if (test === undefined) throw new Error('The app has not started');
  return test;
}

/** Stands the profile in with a Caps balance whose transfers always reserve. */
export function fakeCapsBalance(balance: number): void {
  const profile = handle().container.read(userProfileServiceProvider);
  profile.capsBalance = () => balance;
  profile.reserveTransferCapsBalance = async () => true;
  profile.confirmTransferCapsSpent = async () => true;
}

/** Writes a file into the origin's private file system, folders included. */
export async function writeOpfsFile(path: string, bytes: readonly number[]): Promise<void> {
  const names = path.split('/').filter((n) => n !== '');
  let folder = await navigator.storage.getDirectory();
  for (const name of names.slice(0, -1))
    folder = await folder.getDirectoryHandle(name, { create: true });
  const file = await folder.getFileHandle(names.at(-1)!, { create: true });
  const writable = await file.createWritable();
  await writable.write(new Uint8Array(bytes));
  await writable.close();
}
