// Member records as the office API gives them.
export interface MemberSummary {
  id: number;
  name: string;
  role: string;
  roleLabel: string;
  officer: string;
  part: string;
  cat1: string;
  cat2: string;
  tel: string;
  birth: string;
  /** 활동, 새가족, 장기결석, 이명 or 별세. */
  status: string;
}

/** A member's statuses: only the first two are missed when they stay away. */
export const MEMBER_STATUSES = ['활동', '새가족', '장기결석', '이명', '별세'] as const;

export interface MemberPage {
  total: number;
  offset: number;
  rows: MemberSummary[];
}

export interface Groups {
  part: string[];
  cat1: string[];
  cat2: string[];
  roles: { value: string; label: string }[];
}

export interface MemberFilter {
  q: string;
  part: string;
  cat1: string;
  cat2: string;
  role: string;
  status: string;
}

export const NO_FILTER: MemberFilter = { q: '', part: '', cat1: '', cat2: '', role: '', status: '' };
