import { codeProblem, nameProblem } from '../../catalogue/catalogue_rules';
import { isVideoAddress, readSourceArgument } from '../../catalogue/video_source';
import { isPlainName } from '../../http/safe_path';
import { canonicalMobile } from '../canonical';

// What a copy into PostgreSQL makes of each row of an SQLite file: rows the server would never
// have written (a hand edit, another program) are refused, rows it keeps on purpose are copied
// and told. Values are shown as JSON strings: a row's text must not work the operator's terminal.

export type Row = Record<string, unknown>;

/** One row the copy refuses or tells of, and why. */
export interface RowNote {
  table: string;
  row: string;
  note: string;
}

const shown = (value: unknown) => JSON.stringify(value);
const NUL = '\u0000';

function videoProblem({ code, name, file }: Row): string | undefined {
  if (typeof code !== 'string' || codeProblem(code) !== undefined) {
    return 'its code is not one the server makes: 1 to 64 letters, digits, "-" or "_"';
  }
  const badName = typeof name === 'string' ? nameProblem(name) : 'A video needs a name.';
  if (badName !== undefined) return `its name ${shown(name)} is refused: ${badName}`;
  if (typeof name === 'string' && name.includes(NUL)) return 'its name holds a NUL character';
  if (typeof file !== 'string') return 'it names no file or address';
  if (isVideoAddress(file)) {
    const source = readSourceArgument(file, undefined);
    if (!('address' in source)) {
      return `its address ${shown(file)} is refused: ${'problem' in source ? source.problem : ''}`;
    }
    return undefined;
  }
  if (!isPlainName(file)) return `its file ${shown(file)} is not a plain file name in VIDEO_DIR`;
  return undefined;
}

function accountProblem(row: Row): string | undefined {
  const withNul = Object.entries(row).find(
    ([, value]) => typeof value === 'string' && value.includes(NUL),
  );
  if (withNul !== undefined) {
    return `its ${withNul[0]} holds a NUL character, which PostgreSQL cannot keep`;
  }
  return undefined;
}

/** Reviews the rows of an SQLite database as they are copied, table by table. */
export function copyReview() {
  const refused: RowNote[] = [];
  const told: RowNote[] = [];
  // Accounts that sign in with each canonical number, for the ones that keep another form of it.
  const holders = new Map<string, unknown>();

  return {
    refused,
    told,
    /** Notes what the users table holds before any row is judged. */
    knowAccounts(accounts: Iterable<Row>): void {
      for (const { id, mobile } of accounts) {
        if (typeof mobile === 'string' && canonicalMobile(mobile) === mobile) {
          holders.set(mobile, id);
        }
      }
    },
    /** Whether `row` of `table` is copied; refused rows and kept odd ones are noted. */
    keeps(table: string, row: Row): boolean {
      if (table === 'videos') {
        const problem = videoProblem(row);
        if (problem !== undefined)
          refused.push({ table, row: `video ${shown(row.code)}`, note: problem });
        return problem === undefined;
      }
      if (table !== 'users') return true;
      const account = `account ${shown(row.id)}`;
      const problem = accountProblem(row);
      if (problem !== undefined) {
        refused.push({ table, row: account, note: problem });
        return false;
      }
      const mobile = String(row.mobile);
      const canonical = canonicalMobile(mobile);
      if (canonical === mobile) return true;
      const holder = canonical === undefined ? undefined : holders.get(canonical);
      told.push({
        table,
        row: account,
        note:
          canonical === undefined
            ? `keeps its mobile number ${shown(mobile)}, which is not a ten-digit number: it cannot sign in until the number is changed`
            : holder === undefined
              ? `keeps its mobile number ${shown(mobile)}, not written as the ten digits ${canonical}: it cannot sign in until the number is changed`
              : `keeps its mobile number ${shown(mobile)}: account ${shown(holder)} has the same number, ${canonical}, and signs in with it`,
      });
      return true;
    },
  };
}

export type CopyReview = ReturnType<typeof copyReview>;
