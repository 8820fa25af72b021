// Vite with hot reload in front of the reference server: the app on VITE_PORT (5173), the API on PORT (3000).
import { spawn } from 'node:child_process';

const port = process.env.PORT || '3000';
const env = { ...process.env, PORT: port, API_TARGET: `http://127.0.0.1:${port}` };
const server = spawn('npx', ['tsx', 'watch', 'server/main.ts'], { stdio: 'inherit', env });
const vite = spawn('npx', ['vite'], { stdio: 'inherit', env });
const stop = () => {
  server.kill();
  vite.kill();
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
server.on('exit', (code) => {
  vite.kill();
  process.exitCode = code ?? 0;
});
vite.on('exit', () => server.kill());
