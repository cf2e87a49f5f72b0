/**
 * The flags the server's Node process runs with, wherever it is started (`npm run serve`, the
 * tests' and the bench's server processes; docs/DEPLOY.md's service file).
 *
 * A young generation of 1 MB rather than V8's default 16: the server allocates little per request,
 * so scavenges stay cheap, and a thousand open event streams no longer leave tens of megabytes of
 * young-generation pages resident. The bench shows operation times unchanged.
 */
export const SERVER_NODE_FLAGS: readonly string[] = ['--max-semi-space-size=1'];
