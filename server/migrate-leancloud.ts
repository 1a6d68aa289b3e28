/*
 * Loads the records of LeanCloud export files into the Kelda server's PostgreSQL tables, as a
 * command or through `migrate`. The given paths become a list of files, each record is converted
 * to a row, and each row is inserted on its own, with the outcome tallied in a report per class.
 * Rows go straight into Parse's tables, so the schema has to be in place before the first insert.
 * A record that cannot be loaded is noted and passed over, while a file or database error ends the
 * run; rows inserted by then stay, and the next run counts them as present.
 */
import './console-logs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import ParseServer from 'parse-server';
import { hash } from 'parse-server/lib/password';
import { ConfigError, readServerConfig } from './config';
import { parseOptions } from './kelda-server';
import { shutDownParse } from './parse-shutdown';
import { exportFiles, readExportFile } from './migrate/leancloud-export';
import { ParseTables } from './migrate/load';
import {
  convertRecord,
  isMigratedClass,
  MIGRATED_CLASSES,
  type MigratedClass,
} from './migrate/records';
import { settings } from '../src/core/settings';

const usage = `Usage: npm --prefix server run migrate-leancloud -- <export folder or files>...
  Loads LeanCloud's data export of _User, visits and Version (the .jsonl files
  of the console's data export, or .json files) into the Kelda server's
  PostgreSQL database ($KELDA_DATABASE_URI), after bringing its schema up to date.
  Records whose objectId is there already are left alone, so it can run again.
  Users keep the shared sign-up password ($KELDA_SIGNUP_PASSWORD, else the app's
  development value) when their exported password is that one.`;

/**
 * `read` counts parsed records only: a file with 10 good lines and one that is not JSON gives 10
 * read and 1 skipped. `skipped` maps a reason to the places it occurred, `dropped` a field name to
 * the number of records that had it, and `withoutPassword` is a part of `imported`.
 */
interface ClassReport {
  read: number;
  imported: number;
  present: number;
  skipped: Map<string, string[]>;
  dropped: Map<string, number>;
  withoutPassword: number;
}

function emptyReport(): ClassReport {
  return {
    read: 0,
    imported: 0,
    present: 0,
    skipped: new Map(),
    dropped: new Map(),
    withoutPassword: 0,
  };
}

function skip(report: ClassReport, reason: string, where: string): void {
  const list = report.skipped.get(reason) ?? [];
  list.push(where);
  report.skipped.set(reason, list);
}

/** Brings the database's classes and permissions up to date, as a server start does. */
async function bootstrapSchema(): Promise<void> {
  const config = readServerConfig();
  // The empty log function swallows the lines that the adapter for unsent mail would write.
  const parse = new ParseServer(parseOptions(config, () => undefined) as never);
  await parse.start();
  await shutDownParse(parse);
}

export async function migrate(
  paths: string[],
  log: (line: string) => void,
): Promise<Record<string, ClassReport>> {
  const config = readServerConfig();
  // `||` makes an empty variable fall back too. Exported digests are compared with this value.
  const sharedPassword = process.env['KELDA_SIGNUP_PASSWORD'] || settings.commonPassword;
  const { files, ignored } = await exportFiles(paths);
  for (const path of ignored) {
    log(`ignored ${path}: not an export file (<Class>.jsonl or <Class>.json)`);
  }
  await bootstrapSchema();
  const tables = new ParseTables(config.databaseUri);
  const reports: Record<string, ClassReport> = {};
  // Hashed once: every device shares the password.
  let hashedPassword: string | null = null;
  try {
    for (const file of files) {
      // Files of one class share a report: visits.jsonl and visits.2.jsonl add to the same counts.
      const report = (reports[file.className] ??= emptyReport());
      if (!isMigratedClass(file.className)) {
        skip(report, 'class not migrated (only _User, visits and Version)', file.path);
        continue;
      }
      const className: MigratedClass = file.className;
      const { records, problems } = await readExportFile(file);
      for (const problem of problems) {
        skip(report, problem.reason, problem.where);
      }
      for (const record of records) {
        report.read++;
        const converted = convertRecord(record, sharedPassword);
        if (!converted.ok) {
          skip(report, converted.reason, record.where);
          continue;
        }
        // Counted before the insert, so a repeated run reports the same fields again for rows
        // already there.
        for (const name of converted.dropped) {
          report.dropped.set(name, (report.dropped.get(name) ?? 0) + 1);
        }
        let password: string | null = null;
        if (converted.row.sharedPassword) {
          // Computed at the first user whose exported password matches, then reused. For other
          // users null leaves the password column out of the insert.
          password = hashedPassword ??= await hash(sharedPassword);
        }
        const outcome = await tables.insert(className, converted.row, password);
        if (outcome === 'imported') {
          report.imported++;
          if (className === '_User' && password === null) {
            report.withoutPassword++;
          }
        } else if (outcome === 'present') {
          report.present++;
        } else {
          skip(report, 'username or e-mail taken by another user on the server', record.where);
        }
      }
    }
  } finally {
    await tables.close();
  }
  return reports;
}

/** The report: counts per class, and where each skipped record was. */
export function describeReports(reports: Record<string, ClassReport>): string[] {
  const lines: string[] = [];
  for (const [className, r] of Object.entries(reports)) {
    const skipped = [...r.skipped.values()].reduce((n, list) => n + list.length, 0);
    lines.push(
      `${className}: ${r.read} read, ${r.imported} imported, ${r.present} already there, ${skipped} skipped`,
    );
    for (const [reason, where] of r.skipped) {
      // At most five places are shown per reason; with seven, the line ends in ", ...".
      const shown = where.slice(0, 5).join(', ');
      lines.push(
        `  skipped ${where.length} (${reason}): ${shown}${where.length > 5 ? ', ...' : ''}`,
      );
    }
    if (r.dropped.size > 0) {
      const names = [...r.dropped].map(([name, n]) => `${name} (${n})`).join(', ');
      lines.push(`  fields left out: ${names}`);
    }
    if (r.withoutPassword > 0) {
      lines.push(
        `  ${r.withoutPassword} users imported without a password: theirs was not the shared sign-up password`,
      );
    }
  }
  return lines;
}

async function main(): Promise<void> {
  const { positionals, values } = parseArgs({
    allowPositionals: true,
    options: { help: { type: 'boolean', short: 'h' } },
  });
  if (values.help || positionals.length === 0) {
    console.log(usage);
    // Help asked for ends with 0, a call without paths with 2.
    process.exitCode = values.help ? 0 : 2;
    return;
  }
  const reports = await migrate(
    positionals.map((p) => resolve(p)),
    (line) => console.log(line),
  );
  for (const line of describeReports(reports)) {
    console.log(line);
  }
  for (const className of MIGRATED_CLASSES) {
    // A class whose file was empty still has a report, so only classes without a file are named
    // here.
    if (!reports[className]) {
      console.log(`${className}: no export file found`);
    }
  }
}

// Importing this module for `migrate` does not start a run.
if (require.main === module) {
  main().catch((error: unknown) => {
    const text =
      error instanceof ConfigError || error instanceof Error ? error.message : String(error);
    console.error(`migrate-leancloud: ${text}`);
    process.exitCode = 1;
  });
}
