// Tables of the customers area: the buyers a shop keeps.

export interface CustomersTable {
  id: string
  tenant_id: string
  contacts_name: string
  contacts_phone: string
  company_name: string
  create_by: string
  create_time: string
  update_time: string
  del_flag: number
}

export interface CustomersTables {
  customers: CustomersTable
}
