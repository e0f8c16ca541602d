import { sweepUnreferencedUploads } from '../../db/uploads.ts';
import type { OperatorCommand } from '../command.ts';

/** `sweep-uploads`: removes members' pictures that nobody shows and that are older than the keep time. */
const sweepUploads: OperatorCommand = {
  summary: 'remove uploaded pictures that no member shows, older than UPLOAD_KEEP_UNREFERENCED_HOURS',
  async run({ db, config, out }) {
    const removed = await sweepUnreferencedUploads(db, Date.now() - config.uploadQuota.keepUnreferencedMs);
    out(`${removed} unreferenced upload${removed === 1 ? '' : 's'} removed`);
    return 0;
  },
};

export default sweepUploads;
