/*
 * Runs the shared store contract against the PostgreSQL test backend.
 */
import { describeStores } from "./contract";
import { postgresBackend } from "./testBackends";

describeStores(postgresBackend());
