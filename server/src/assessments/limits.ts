/** A stored body larger than this is refused: the largest real one (a movement's views) is a few kB. */
export const maxBodyChars = 100_000;
