// The purchase and every screen in WebKit, as in Chromium.
import { webkit } from './support/engines'
import { walkOnEngine } from './support/engineWalk'

walkOnEngine(webkit)
