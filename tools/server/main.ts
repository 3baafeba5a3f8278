import { startLocalServer } from './local-server';
import { localMounts } from './mounts';

/** `npm start`: the built app with the local stand-ins on one loopback address. */
const port = Number(process.env['PORT'] ?? 4200);
const { mounts } = await localMounts();
const server = await startLocalServer({ distDir: 'dist/app', port, mounts });
console.log(`Tavrena Meters is running at ${server.url}`);
process.on('SIGINT', () => void server.close().then(() => process.exit(0)));
