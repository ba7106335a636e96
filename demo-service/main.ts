// The command that runs the demo library service: PORT, HOST, DEMO_HOSTNAME, DEMO_APP_SCHEMES, APP_DIR and
// DEMO_TEST_CONTROL=1 configure it.
import { resolve } from 'node:path';
import { startDemoService } from './server';

/**
 * Unset or empty gives 8080. "80a" becomes NaN and "80.5" is no integer, so both throw; 0 passes
 * and lets the system pick a free port.
 */
function portFrom(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, not "${text}"`);
  return port;
}

/** A comma-separated list, or undefined for the default. */
function listFrom(text: string | undefined): string[] | undefined {
  const items = (text ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
  return items.length > 0 ? items : undefined;
}

async function main(): Promise<void> {
  const hostname = process.env.HOST || '127.0.0.1';
  const service = await startDemoService({
    port: portFrom(process.env.PORT),
    hostname,
    appDir: resolve(process.env.APP_DIR || 'build/demo'),
    testControl: process.env.DEMO_TEST_CONTROL === '1',
    // The address the service roots in replies name: set DEMO_HOSTNAME to the machine's name or
    // address for a phone on the network.
    publicHostname: process.env.DEMO_HOSTNAME || (hostname === '127.0.0.1' ? 'localhost' : undefined),
    appSchemes: listFrom(process.env.DEMO_APP_SCHEMES),
  });
  const address = service.url;
  console.log(`Demo library service: ${address}`);
  console.log(`Validator origin: ${service.validatorOrigin}`);
  if (process.env.DEMO_TEST_CONTROL === '1')
    console.log(`Test control: POST ${address}/__control/<operation>`);
  const stop = () => {
    service.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A bad PORT ends up here too, since portFrom throws inside the async main and so rejects its
// promise.
main().catch((error: unknown) => {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === 'EADDRINUSE'
      ? 'The demo library service could not start: the port is in use (set PORT to another one).'
      : `The demo library service could not start: ${(error as Error).message ?? String(error)}`,
  );
  process.exit(1);
});
