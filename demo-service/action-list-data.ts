// The demo library's action lists and its account with the resale screening stand-in, read once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DATA_DIR } from './data';

export interface ActionListData {
  ResaleAccount: { accountName: string; user: string; password: string };
  UnknownBarcodes: string[];
  Lists: Record<string, Record<string, unknown>[]>;
}

export const listData = JSON.parse(
  readFileSync(join(DATA_DIR, 'action-lists.json'), 'utf8'),
) as ActionListData;
