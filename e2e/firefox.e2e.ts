// The purchase and every screen in Firefox, as in Chromium.
import { firefox } from './support/engines'
import { walkOnEngine } from './support/engineWalk'

walkOnEngine(firefox)
