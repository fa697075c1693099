import { chooseFile } from './fileChooser';
import { compressImage } from './imageCompression';

/** One picture from the album, in the compressed size; undefined when the user cancels. */
export async function chooseImage(): Promise<Blob | undefined> {
  // Images from the album; no `capture`, which would open the camera instead.
  const file = await chooseFile('image/*');
  return file ? compressImage(file) : undefined;
}
