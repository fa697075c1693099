// Imports from other apps against the running service: a Google Keep Takeout of 10,000 notes and an Evernote
// .enex of 1,000 notes with a picture each, each into a fresh account, timed with the service's memory growth.
import { createHash, randomBytes } from 'node:crypto';
import { ZipWriter } from '../server/src/zip/zipWriter.js';
import type { RunningService } from './service.js';

export interface ImportFigure {
  name: string;
  bytes: number;
  seconds: number;
  /** Growth of the service's resident memory over what it held before; undefined where /proc cannot tell. */
  memoryBytes: number | undefined;
  /**
   * Notes and documents together, as the service counts them in its answer.
   */
  records: number;
}

const labels = ['工作', '家', '购物', '旅行', '读书', '想法', '健康', '学习'];
const day = 24 * 3600 * 1000;
/**
 * A fixed start, so that the notes' dates are the same in every run.
 */
const firstNote = Date.UTC(2015, 0, 1);

/**
 * Builds the archive in memory. Every note brings a JSON entry and an HTML twin, so 10,000 notes
 * make 20,001 entries with the browser page, while 10,000 records are expected from the import.
 */
async function keepTakeout(notes: number): Promise<Buffer> {
  const zip = new ZipWriter();
  const modified = new Date();
  await zip.file('Takeout/archive_browser.html', '<html></html>', modified);
  for (let index = 0; index < notes; index++) {
    // Four notes a day: index 4 falls on 2 January 2015, and 10,000 notes reach into November
    // 2021.
    const created = firstNote + index * (day / 4);
    // The index alone decides the mix. Note 0 is pinned, archived, untitled, unlabelled and a
    // checklist; note 1 is a titled text labelled with `labels[1]`. The times are milliseconds
    // times 1000, still exact as a JavaScript number.
    const note = {
      color: 'DEFAULT',
      isTrashed: false,
      isPinned: index % 50 === 0,
      isArchived: index % 7 === 0,
      title: index % 3 === 0 ? '' : `便签 ${index}`,
      ...(index % 5 === 0
        ? { listContent: Array.from({ length: 6 }, (_, item) => ({ text: `要做的事 ${item}`, isChecked: item % 2 === 0 })) }
        : { textContent: `今天记下第 ${index} 条：${'天气很好，去公园散步。'.repeat(8)}` }),
      labels: index % 4 === 0 ? [] : [{ name: labels[index % labels.length] }],
      createdTimestampUsec: created * 1000,
      userEditedTimestampUsec: (created + 3600_000) * 1000,
    };
    await zip.file(`Takeout/Keep/便签 ${index}.json`, JSON.stringify(note), modified);
    await zip.file(`Takeout/Keep/便签 ${index}.html`, `<html><body>${index}</body></html>`, modified);
  }
  return Buffer.concat(zip.finish());
}

const pngSignature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
/**
 * Drops dashes, colons and milliseconds: 2015-01-01T00:00:00.000Z becomes 20150101T000000Z.
 */
const enexTime = (time: number) => new Date(time).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '');

/**
 * `pictureBytes` must be at least the signature's 8 bytes, since the rest is filled with random
 * ones: 16 KB is 8 plus 16,376.
 */
function enex(notes: number, pictureBytes: number): Buffer {
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<!DOCTYPE en-export SYSTEM "http://xml.evernote.com/pub/evernote-export4.dtd">\n<en-export>\n'];
  for (let index = 0; index < notes; index++) {
    // Every picture is another, so that none is found stored already.
    const picture = Buffer.concat([pngSignature, randomBytes(pictureBytes - pngSignature.length)]);
    // In this format a note's text points to its picture by the MD5 of the raw bytes, so the hash
    // is taken before the base64 encoding.
    const hash = createHash('md5').update(picture).digest('hex');
    const created = firstNote + index * day;
    const body = `<div>第 ${index} 篇笔记</div><div><b>${'读书摘录，'.repeat(20)}</b></div><div><en-todo checked="true"/>读完</div><en-media type="image/png" hash="${hash}"/>`;
    // The inner document sits in CDATA so that its markup is not read as part of the export. The
    // base64 is broken after every 76 characters: 16 KB gives 21,848 characters, which is 287 full
    // lines and one of 36.
    parts.push(
      `<note><title>笔记 ${index}</title><content><![CDATA[<?xml version="1.0" encoding="UTF-8"?><!DOCTYPE en-note SYSTEM "http://xml.evernote.com/pub/enml2.dtd"><en-note>${body}</en-note>]]></content>`,
      `<created>${enexTime(created)}</created><updated>${enexTime(created + 3600_000)}</updated><tag>${labels[index % labels.length]}</tag>`,
      `<resource><data encoding="base64">${picture.toString('base64').replace(/.{76}/g, '$&\n')}</data><mime>image/png</mime></resource></note>\n`,
    );
  }
  parts.push('</en-export>\n');
  return Buffer.from(parts.join(''));
}

async function register(service: RunningService, username: string): Promise<string> {
  const response = await fetch(`${service.url}/api/v0/user/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: 'bench password' }),
  });
  if (!response.ok) throw new Error(`register ${username}: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { token: string }).token;
}

async function timedImport(service: RunningService, name: string, file: Buffer, fileName: string, expected: number): Promise<ImportFigure> {
  // The account is named after the file, takeout.zip giving bench_takeout_zip, so two imports need
  // different file names to get separate accounts.
  const token = await register(service, `bench_${fileName.replace(/\W/g, '_')}`);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(file)]), fileName);
  const before = service.memory();
  // The peak is reset after the first reading and before the upload, so that the later peak
  // belongs to this import and not to earlier work.
  service.resetPeakMemory();
  const started = process.hrtime.bigint();
  const answer = await fetch(`${service.url}/api/v0/import`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  if (!answer.ok) throw new Error(`import of ${name}: ${answer.status} ${await answer.text()}`);
  // The clock stops when the answer's status has arrived; reading and parsing its body is not
  // timed.
  const seconds = Number(process.hrtime.bigint() - started) / 1e9;
  const after = service.memory();
  const counts = (await answer.json()) as { notes: number; documents: number };
  const records = counts.notes + counts.documents;
  // An import that lost or doubled records throws, so its time is never reported as a figure.
  if (records !== expected) throw new Error(`import of ${name}: ${records} of ${expected} records arrived`);
  // Growth is the peak during the import less the resident memory before it: 90 MB before and a
  // peak of 150 MB give 60 MB.
  return { name, bytes: file.length, seconds, memoryBytes: before && after ? after.peak - before.resident : undefined, records };
}

/** Both imports, each into an account of its own. The files are made before the clock starts. */
export async function measureOtherAppImports(service: RunningService): Promise<ImportFigure[]> {
  const takeout = await keepTakeout(10_000);
  const evernote = enex(1_000, 16 * 1024);
  // The elements are awaited in order, so the second import starts after the first has been
  // answered and they do not share the clock or the peak.
  return [
    await timedImport(service, 'a Google Keep Takeout of 10,000 notes', takeout, 'takeout.zip', 10_000),
    await timedImport(service, 'an Evernote .enex of 1,000 notes with a 16 KB picture each', evernote, 'notes.enex', 1_000),
  ];
}

/** Each figure against the goal: at most 10 s and 128 MB of service memory growth. */
export function printOtherAppImports(figures: readonly ImportFigure[]): void {
  const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  console.log('');
  for (const figure of figures) {
    const memory = figure.memoryBytes === undefined ? 'unknown' : megabytes(figure.memoryBytes);
    // Where memory is unknown the time alone decides. Both limits are inclusive, so exactly 10 s
    // still meets the goal.
    const met = figure.seconds <= 10 && (figure.memoryBytes === undefined || figure.memoryBytes <= 128 * 1024 * 1024);
    console.log(
      `import of ${figure.name} (${megabytes(figure.bytes)}): ${figure.seconds.toFixed(2)} s, service memory growth ${memory} ` +
        `(goal: at most 10 s and 128 MB: ${met ? 'met' : 'NOT met'})`,
    );
  }
}
