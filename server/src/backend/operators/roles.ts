/** What an operator may do; each console action names the one right it needs. */
export const RIGHTS = [
  'dashboard.read',
  'users.read',
  'users.ban',
  'users.password',
  'users.rule',
  'reports.read',
  'reports.decide',
  'content.manage',
  'catalogue.manage',
  'words.manage',
  'payouts.read',
  'payouts.decide',
  'audit.read',
  'operators.manage',
] as const
export type Right = (typeof RIGHTS)[number]

export const ROLES = ['administrator', 'moderator', 'finance', 'support', 'readonly'] as const
export type Role = (typeof ROLES)[number]

const READS: Right[] = ['dashboard.read', 'users.read']

/** The rights of each role; the administrator holds every right. */
export const ROLE_RIGHTS: Record<Role, readonly Right[]> = {
  administrator: RIGHTS,
  moderator: [
    ...READS,
    'users.ban',
    'reports.read',
    'reports.decide',
    'content.manage',
    'words.manage',
  ],
  finance: [...READS, 'payouts.read', 'payouts.decide'],
  support: [...READS, 'users.password', 'reports.read'],
  readonly: [...READS, 'reports.read', 'payouts.read', 'audit.read'],
}

export const mayDo = (role: string, right: Right) =>
  (ROLES as readonly string[]).includes(role) && ROLE_RIGHTS[role as Role].includes(right)
