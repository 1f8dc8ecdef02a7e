// Households: members of one home linked together, with one address, each with their relation
// to the household (the tables are made by each database's migrations).

export { RELATIONS, type Relation } from '@pewmark/protocol';
