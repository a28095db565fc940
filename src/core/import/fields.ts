// The fields an imported sheet can fill, shared by the header matching and the row rules.

export type ProductField =
  | 'sku_code'
  | 'name'
  | 'spec'
  | 'unit'
  | 'category'
  | 'barcode'
  | 'current_stock'
  | 'reference_cost'
  | 'safety_stock'
  | 'sale_price'
  | 'pack_size'
  | 'supplier';

export type PartyField = 'name' | 'kind' | 'phone' | 'payable' | 'receivable' | 'note';

export type BomField = 'parent_sku' | 'parent_name' | 'child_sku' | 'child_name' | 'qty' | 'loss' | 'note';
