// `npm start`: builds the app for the demo library and serves it with the demo service on one address.
import { spawn } from 'node:child_process';

/**
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} env
 * @returns {Promise<void>}
 */
function run(command, args, env = {}) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('exit', (code) => (code === 0 ? resolve(undefined) : reject(new Error(`${command} exited with ${code}`))));
  });
}

await run(process.execPath, ['scripts/build-demo.mjs', 'demo']);
await run('npx', ['tsx', 'demo-service/main.ts'], { APP_DIR: 'build/demo' });
