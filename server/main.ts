/*
 * Starts the reference server: reads the environment, opens (and on first use seeds) the
 * database, listens, and prints where the app is and how to log in to the demo; or, given a
 * command (migrate, migrate-to-postgres), runs that and ends.
 */
import { buildServer } from './app';
import { resolveConfig } from './config';
import { directoryKey, verifyDirectoryToken } from './directory';
import { runCommand } from './store/commands';

async function main(): Promise<void> {
  const config = resolveConfig(process.env);
  const { options } = config;
  // `tsx server/main.ts <command>` runs a command instead of serving (see server/README.md).
  const command = process.argv[2];
  if (command !== undefined) {
    process.exit(await runCommand(command, options));
  }
  const app = await buildServer(options);

  const verified = await verifyDirectoryToken(
    options.settings.directoryToken,
    directoryKey(options.directoryJwtSecret),
    Date.now(),
  );
  if (!verified) {
    app.log.warn(
      'the configured directory token does not verify with DIRECTORY_JWT_SECRET: the app will be refused',
    );
  }

  const stop = async (): Promise<void> => {
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());

  await app.listen({ port: config.port, host: config.host });
  const lines = [
    `velquora server: ${options.publicOrigin}  (listening on ${config.host}:${config.port})`,
  ];
  if (config.demoLogin) {
    lines.push(
      `  Client identifier: ${config.demoLogin.clientId}`,
      `  Demo login: user "${config.demoLogin.username}", password "${config.demoLogin.password}"`,
      '  (the password is the one the data folder was first seeded with; DEMO_PASSWORD sets it for a new one)',
    );
  }
  if (options.testHooks) lines.push('  Test hooks are on under /__test/');
  console.log(lines.join('\n'));
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
