// Bridge answers as results: a rejected promise becomes the given fallback record.
export async function ask<T>(answer: Promise<T> | undefined, fallback: T): Promise<T> {
  try {
    const value = await answer;
    return value ?? fallback;
  } catch {
    return fallback;
  }
}
