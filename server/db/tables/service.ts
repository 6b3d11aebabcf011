/*
 * Row type for customer service requests, from submission to the reviewer's answer.
 */
import type { Generated } from 'kysely';

// Kysely types of this area's tables, kept in step with migrations/012-service-tickets.sql.

export type ServiceBusinessType = 'refund' | 'change_time' | 'other';
export type ServiceTicketStatus = 'pending' | 'approved' | 'rejected';

export interface ServiceTicketsTable {
  id: Generated<number>;
  user_id: number;
  business_type: ServiceBusinessType;
  order_id: number | null;
  order_no: Generated<string>;
  description: string;
  request_text: string;
  contact: Generated<string>;
  status: Generated<ServiceTicketStatus>;
  reject_reason: Generated<string>;
  admin_note: Generated<string>;
  /**
   * This and the next two columns are nullable, so a request without a refund, such as a change of
   * time, can leave them empty.
   */
  refund_request_no: string | null;
  refunded_fen: number | null;
  refunded_quantity: number | null;
  reviewed_by: number | null;
  reviewed_at: number | null;
  created_at: number;
  updated_at: number;
}

export interface ServiceTables {
  service_tickets: ServiceTicketsTable;
}
