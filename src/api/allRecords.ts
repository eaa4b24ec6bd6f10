// Every record schema of the client by name, for the tools that walk them all
// (the contract test, the contract document, the server check).
import * as records from './records'
import * as moneyRecords from './moneyRecords'
import * as promotionRecords from './promotionRecords'
import * as mapRecords from './mapRecords'
import * as additionRecords from './additionRecords'

export const ALL_RECORDS = { ...records, ...moneyRecords, ...promotionRecords, ...mapRecords, ...additionRecords }
