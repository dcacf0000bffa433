import { type FloodCounts, startFlood } from './flood';

// `flood_cli.ts HOST PORT FROM IDLE HALF_SENT SECONDS [FIRST_SOURCE_PORT LAST_SOURCE_PORT
// [OPEN_PER_SECOND [REOPEN_MS]]]`: FROM is one loopback address or several, comma-separated, each holding IDLE and HALF_SENT
// connections of its own from the same source ports. Prints the summed counts as JSON when done.
const [host, port, from, idle, halfSent, seconds, firstPort, lastPort, perSecond, reopenMs] =
  process.argv.slice(2);
const floods = from!.split(',').map((address) =>
  startFlood({
    host: host!,
    port: Number(port),
    from: address,
    idle: Number(idle),
    halfSent: Number(halfSent),
    seconds: Number(seconds),
    sourcePorts: firstPort === undefined ? undefined : [Number(firstPort), Number(lastPort)],
    openPerSecond: perSecond === undefined ? undefined : Number(perSecond),
    reopenMs: reopenMs === undefined ? undefined : Number(reopenMs),
  }),
);
process.on('SIGTERM', () => floods.forEach((flood) => flood.stop()));
void Promise.all(floods.map((flood) => flood.done)).then((all) => {
  const sum = (key: keyof FloodCounts) => all.reduce((total, counts) => total + counts[key], 0);
  const counts: FloodCounts = {
    opened: sum('opened'),
    closedByServer: sum('closedByServer'),
    mostOpen: sum('mostOpen'),
  };
  console.log(JSON.stringify(counts));
  process.exit(0);
});
