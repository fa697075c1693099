import { badRequest, type HttpError } from '../httpError.js';

// Every refusal of an import, in one place: the app maps each one to its own words, so each keeps its text.
// A name in a message (a file, a field, a limit) comes at a fixed place.

export const unknownFormat = (): HttpError =>
  badRequest('not a file to import: send a Lumivane export, Markdown files, a Google Keep Takeout or an Evernote .enex');
export const notAnExport = (): HttpError => badRequest('not a Lumivane export: send its zip or its lumivane.json');
export const unpacksTooLarge = (limit: number): HttpError =>
  badRequest(`the archive unpacks to more than the import limit of ${limit} bytes`);
export const pictureTooLarge = (where: string, limit: number): HttpError =>
  badRequest(`${where} is larger than the upload limit of ${limit} bytes`);
export const notAPicture = (where: string): HttpError => badRequest(`${where} is not a picture: PNG, JPEG, GIF or WebP only`);
export const notText = (where: string): HttpError => badRequest(`${where} is not UTF-8 text`);
export const notJson = (where: string): HttpError => badRequest(`${where} is not JSON`);
export const frontMatterNotYaml = (where: string): HttpError => badRequest(`${where}: its front matter is not YAML`);
export const notATime = (where: string, field: string): HttpError => badRequest(`${where}: ${field} is not a time`);
export const notADay = (where: string, field: string): HttpError => badRequest(`${where}: ${field} is not a day of the calendar`);
export const notAText = (where: string, field: string): HttpError => badRequest(`${where}: ${field} is not a text`);
export const notNames = (where: string, field: string): HttpError => badRequest(`${where}: ${field} is not a list of names`);
/** A record that the service would not store as it comes (too long, a character no database takes). */
export const unstorable = (where: string, fault: string): HttpError => badRequest(`${where}:${fault}`);
export const declaresEntities = (): HttpError => badRequest('the .enex declares entities, which are not read');
export const notWellFormed = (why: string): HttpError => badRequest(`the .enex is not well-formed XML (${why})`);
