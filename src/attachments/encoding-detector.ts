// The detector's own chunk, fetched only when a text file needs it.
export { analyse } from 'chardet'
