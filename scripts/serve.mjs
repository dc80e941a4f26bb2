// npm run serve: the local service alone, serving the app as last built.
import { runService } from './service-process.mjs'

runService()
