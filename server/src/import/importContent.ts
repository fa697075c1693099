import type { ExportFile } from '../exportFormat.js';
import type { ImageType } from '../imageType.js';

export interface ImportedPicture {
  bytes: Buffer;
  type: ImageType;
  /** Where records' texts name this picture before it has a name of its own; replaced by its address once stored. */
  placeholder?: string;
}

/** What an uploaded file holds, in the form of lumivane.json whatever its format. */
export interface ImportContent {
  file: ExportFile;
  pictures: ImportedPicture[];
}

export interface ImportLimits {
  /** The most the archive may unpack to. */
  importLimit: number;
  /** The largest picture, as for an upload. */
  uploadLimit: number;
}
