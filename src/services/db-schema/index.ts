// Schema of "familia.db": the upgrade steps that bring a database to the current version,
// the change-counter triggers and the indexes made at every start.

import type { DBService } from '../db-service';

export const SCHEMA_VERSION = 20;

export type UpgradeStep = (db: DBService) => Promise<void>;

/** upgradeSteps[n] brings a database from version n-1 to n */
export const upgradeSteps: Record<number, UpgradeStep> = {};

export const createTriggers: string[] = [];
export const dropTriggers: string[] = [];
export const startupIndexes: string[] = [];
