import { main } from './cli-main';

// The core's diagnostics (dropped bytes, retried writes) are for developers: BALVOR_DEBUG=1 shows them.
if (!process.env['BALVOR_DEBUG']) console.warn = console.log = () => undefined;

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
    // A device that is slow to let go must not hold the exit up.
    setTimeout(() => process.exit(code), 2000).unref();
  },
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
