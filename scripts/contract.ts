// npm run contract: writes the server contract (contract/openapi.json) from the client's code.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { CONTRACT_FILE, contractText } from '../sandbox/contractDoc'

const { version } = JSON.parse(readFileSync(join(import.meta.dirname, '..', 'package.json'), 'utf8')) as { version: string }
writeFileSync(CONTRACT_FILE, contractText(version))
console.log(`wrote ${CONTRACT_FILE}`)
