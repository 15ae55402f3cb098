/**
 * Shown where an amount or a time is missing or cannot be read. Its own module, so that the home
 * tab's rows can show it without bringing the trip formatting into the first screen.
 */
export const unknownValue = '--';
