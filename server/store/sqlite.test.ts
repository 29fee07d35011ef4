/*
 * Runs the store suite that `describeStores` defines on temporary SQLite files.
 */
import { describeStores } from "./contract";
import { sqliteBackend } from "./testBackends";

describeStores(sqliteBackend);
