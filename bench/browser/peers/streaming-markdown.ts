import * as smd from 'streaming-markdown'
import { runFeed } from './feed'

// As its readme shows: one parser over a default renderer, every chunk written as it arrives.
const root = document.getElementById('app')!
const parser = smd.parser(smd.default_renderer(root))
runFeed(
  () => root,
  (piece) => smd.parser_write(parser, piece),
  () => smd.parser_end(parser),
)
