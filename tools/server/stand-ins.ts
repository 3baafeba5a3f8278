import { startLocalServer } from './local-server';
import { localMounts } from './mounts';

/** `npm run dev`: the stand-ins alone on loopback; the development server proxies their paths here. */
const port = Number(process.env['STAND_IN_PORT'] ?? 8090);
const { mounts } = await localMounts();
const server = await startLocalServer({ port, mounts });
console.log(`stand-ins of the collection server and the socket gateway at ${server.url}`);
process.on('SIGINT', () => void server.close().then(() => process.exit(0)));
process.on('SIGTERM', () => void server.close().then(() => process.exit(0)));
