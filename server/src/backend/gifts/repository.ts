// All of the gift shop's queries, one file per table family.
export * from './queries/goods.js'
export * from './queries/records.js'
export * from './queries/dress.js'
