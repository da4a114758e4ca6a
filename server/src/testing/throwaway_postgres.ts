// A PostgreSQL cluster of a test's own, on a free loopback port, for the tests that stop it or
// cut its sessions: the shared test cluster is never touched. The cluster itself comes from the
// repository's shared tooling, which the bench uses too.

export {
  postgresBinaries,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../../tooling/postgres.mjs';
