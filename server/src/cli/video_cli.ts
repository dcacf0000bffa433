import { parseArgs } from 'node:util';
import { runParsedCommand } from './cli';
import { COMMANDS, USAGE, withCatalogue } from '../catalogue/video_commands';

// The operator's catalogue: npm run video -w server -- COMMAND. It writes the same database as
// the server, which notices each change at its next lookup.

function command(args: string[]) {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { replace: { type: 'boolean', default: false } },
  });
  const [name, ...rest] = positionals;
  if (!Object.hasOwn(COMMANDS, name)) return undefined;
  const chosen = COMMANDS[name as keyof typeof COMMANDS];
  const [least, most] = chosen.args;
  if (rest.length < least || rest.length > most) return undefined;
  if (values.replace && name !== 'add') return undefined;
  return { chosen, rest, replace: values.replace };
}

runParsedCommand(USAGE, command, ({ chosen, rest, replace }) =>
  withCatalogue((context) => chosen.run(context, rest, replace)),
);
