// A shop member's role code as the back end sends it: '0' the owner, '1' an administrator, '2' staff.
// Each screen names the roles in its own words, so only the codes are kept here.
export const isOwner = (role: unknown) => String(role) === '0'
export const isAdmin = (role: unknown) => String(role) === '1'
export const isStaff = (role: unknown) => String(role) === '2'
/** The owner and administrators: what the staff screens call a 店长. */
export const isManager = (role: unknown) => isOwner(role) || isAdmin(role)
