import { readdir, readFile, stat } from 'node:fs/promises';
import { basename, join } from 'node:path';

/**
 * LeanCloud's data export ("数据存储 > 导入导出 > 数据导出") writes one JSON
 * Lines file per class: one object per line, with `objectId`, `ACL`, and
 * `createdAt`/`updatedAt` as plain UTC timestamps (other dates are
 * `{"__type": "Date", "iso": ...}`). The same console also takes JSON files
 * holding an array of objects or `{"results": [...]}`, the form REST queries
 * answer; both are read too. The class is the file's name: `_User.jsonl`,
 * `visits.jsonl`, `Version.json` (a part number before the extension, as in
 * `visits.2.jsonl`, is allowed).
 */
const FILE_NAME = /^([A-Za-z_][A-Za-z0-9_]*)(\.\d+)?\.(jsonl|json)$/;

export interface ExportRecord {
  className: string;
  /** "file:line" (or "file#index" for a JSON array), for the report. */
  where: string;
  value: unknown;
}

export interface ExportProblem {
  where: string;
  reason: string;
}

export interface ExportFile {
  path: string;
  className: string;
  format: 'jsonl' | 'json';
}

/** The export files named by `paths`: files as given, folders by their entries. */
export async function exportFiles(paths: readonly string[]): Promise<{
  files: ExportFile[];
  ignored: string[];
}> {
  const files: ExportFile[] = [];
  const ignored: string[] = [];
  for (const path of paths) {
    const entries = (await stat(path)).isDirectory()
      ? (await readdir(path)).sort().map((name) => join(path, name))
      : [path];
    for (const entry of entries) {
      const match = FILE_NAME.exec(basename(entry));
      if (match && (await stat(entry)).isFile()) {
        files.push({ path: entry, className: match[1], format: match[3] as 'jsonl' | 'json' });
      } else {
        ignored.push(entry);
      }
    }
  }
  return { files, ignored };
}

/** The records of one export file, and what could not be read. */
export async function readExportFile(
  file: ExportFile,
): Promise<{ records: ExportRecord[]; problems: ExportProblem[] }> {
  const text = (await readFile(file.path, 'utf8')).replace(/^\uFEFF/, '');
  const name = basename(file.path);
  const records: ExportRecord[] = [];
  const problems: ExportProblem[] = [];
  if (file.format === 'jsonl') {
    text.split(/\r?\n/).forEach((line, index) => {
      if (line.trim() === '') {
        return;
      }
      const where = `${name}:${index + 1}`;
      try {
        records.push({ className: file.className, where, value: JSON.parse(line) as unknown });
      } catch {
        problems.push({ where, reason: 'not JSON' });
      }
    });
    return { records, problems };
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { records, problems: [{ where: name, reason: 'not JSON' }] };
  }
  const list = Array.isArray(value) ? value : (value as { results?: unknown } | null)?.results;
  if (!Array.isArray(list)) {
    return {
      records,
      problems: [{ where: name, reason: 'neither a list nor {"results": [...]}' }],
    };
  }
  list.forEach((item: unknown, index) =>
    records.push({ className: file.className, where: `${name}#${index}`, value: item }),
  );
  return { records, problems };
}
