import { createContext, useContext } from 'react';
import { roleAllows, type StaffRole, type StaffSessionReply } from '@mivora/protocol';

export const SessionContext = createContext<StaffSessionReply | null>(null);

/** The signed-in staff member (the shell shows no page needing it without one). */
export function useStaff(): StaffSessionReply {
  const staff = useContext(SessionContext);
  if (staff === null) throw new Error('useStaff outside a staff session');
  return staff;
}

export function useCan(least: StaffRole): boolean {
  return roleAllows(useStaff().role, least);
}
