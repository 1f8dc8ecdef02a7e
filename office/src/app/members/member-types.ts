// The member list's own state: the filter it starts with.
import type { MemberFilter } from '@pewmark/protocol';

export const NO_FILTER: MemberFilter = { q: '', part: '', cat1: '', cat2: '', role: '', status: '' };
