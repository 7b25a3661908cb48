/*
 * Starts the server, prints its address, and exits with code 0 once SIGINT or SIGTERM has closed
 * it.
 */
import { startServer } from './start';

const running = await startServer();
console.log(`Тевра работает: ${running.url}`);
const stop = (): void => {
  void running.close().then(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
