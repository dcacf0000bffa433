import { startFlood } from './flood';

// `flood_cli.ts HOST PORT FROM IDLE HALF_SENT SECONDS [FIRST_SOURCE_PORT LAST_SOURCE_PORT]`:
// prints the counts as JSON when done.
const [host, port, from, idle, halfSent, seconds, firstPort, lastPort] = process.argv.slice(2);
const flood = startFlood({
  host: host!,
  port: Number(port),
  from: from!,
  idle: Number(idle),
  halfSent: Number(halfSent),
  seconds: Number(seconds),
  sourcePorts: firstPort === undefined ? undefined : [Number(firstPort), Number(lastPort)],
});
process.on('SIGTERM', () => flood.stop());
void flood.done.then((counts) => {
  console.log(JSON.stringify(counts));
  process.exit(0);
});
