import { setLogging } from '@/utils/logger'

setLogging(false)
