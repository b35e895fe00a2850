// The operator's desk of the development backend, on its data folder (the backend may keep running):
//   npm run operator -- list [--json]                       pending reviews and reports
//   npm run operator -- review pass|reject ID... [--reason TEXT]
//   npm run operator -- report uphold|dismiss ID... [--remark TEXT]
// Each decision sends its notice to the users concerned, as the app's 系统消息 shows them.
import { Clock } from '../server/clock';
import { openDatabase } from '../server/db';
import { ModerationStore } from '../server/moderation_store';
import { loadSettings } from '../server/settings';

const USAGE = `usage:
  npm run operator -- list [--json]
  npm run operator -- review pass|reject ID... [--reason TEXT]
  npm run operator -- report uphold|dismiss ID... [--remark TEXT]`;

/** The value after `--name`, and the arguments without the pair. */
function option(args: string[], name: string): [string, string[]] {
  const at = args.indexOf(`--${name}`);
  if (at < 0) return ['', args];
  return [args[at + 1] ?? '', [...args.slice(0, at), ...args.slice(at + 2)]];
}

function ids(args: string[]): number[] {
  const list = args.map((a) => Number(a));
  if (list.length === 0 || list.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('ids must be positive integers');
  return list;
}

function main(argv: string[]): number {
  const [command, ...rest] = argv;
  const settings = loadSettings();
  const db = openDatabase(settings.dataDir);
  try {
    const store = new ModerationStore(db, new Clock());
    if (command === 'list') {
      const pending = { reviews: store.pendingReviews(), reports: store.pendingReports() };
      if (rest.includes('--json')) console.log(JSON.stringify(pending));
      else {
        for (const r of pending.reviews) console.log(`review ${r.id}: ${r.kind === 'note' ? `note ${r.note_id}` : `${r.field} "${r.old_value}" -> "${r.new_value}"`} of user ${r.user_id}`);
        for (const r of pending.reports) console.log(`report ${r.id}: ${r.target_type} ${r.target_id} (user ${r.target_user_id}) by user ${r.reporter_id}, reason ${r.complaint_type} "${r.remarks}"`);
        if (pending.reviews.length + pending.reports.length === 0) console.log('nothing pending');
      }
      return 0;
    }
    if (command === 'review' || command === 'report') {
      const [text, args] = option(rest, command === 'review' ? 'reason' : 'remark');
      const [verdict, ...list] = args;
      const yes = command === 'review' ? 'pass' : 'uphold';
      const no = command === 'review' ? 'reject' : 'dismiss';
      if (verdict !== yes && verdict !== no) throw new Error(USAGE);
      for (const id of ids(list)) {
        if (command === 'review') store.decideReview(id, verdict === yes, text);
        else store.decideReport(id, verdict === yes, text);
        console.log(`${command} ${id}: ${verdict}`);
      }
      return 0;
    }
    console.error(USAGE);
    return 2;
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e));
    return 1;
  } finally {
    db.close();
  }
}

process.exitCode = main(process.argv.slice(2));
