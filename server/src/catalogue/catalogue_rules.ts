const CODE = /^[A-Za-z0-9_-]{1,64}$/;
const NAME_LENGTH = 200;

/** Why a text cannot be a new catalogue code, or undefined when it can. */
export function codeProblem(code: string): string | undefined {
  if (CODE.test(code)) return undefined;
  return `"${code}" is not a catalogue code: codes are 1 to 64 letters, digits, "-" or "_".`;
}

/** Why a text cannot be a video's name, or undefined when it can. */
export function nameProblem(name: string): string | undefined {
  // The app reads an empty name as "no video here".
  if (name.trim() === '') return 'A video needs a name.';
  const length = [...name].length;
  if (length > NAME_LENGTH) {
    return `A name is at most ${NAME_LENGTH} characters; this one has ${length}.`;
  }
  return undefined;
}
