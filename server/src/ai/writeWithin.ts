/**
 * The writer's answer when it comes within ms, otherwise the fallback's. Used
 * where the app waits on the answer itself and gives up after 15 s.
 */
export async function writeWithin<T>(writing: Promise<T>, ms: number, fallback: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = Symbol('late');
  const deadline = new Promise<typeof late>((resolve) => {
    timer = setTimeout(() => resolve(late), ms);
  });
  try {
    const first = await Promise.race([writing, deadline]);
    return first === late ? await fallback() : first;
  } finally {
    clearTimeout(timer);
  }
}
