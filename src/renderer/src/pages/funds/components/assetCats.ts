import type { ApiOutput } from '../../../lib/api';

export type AssetRow = ApiOutput<'assets:list'>[number];

/** The categories in the order of their chips, with their default useful life in months. */
export const ASSET_CATS = ['equipment', 'furniture', 'computer', 'vehicle', 'renovation', 'other'] as const;
export type AssetCat = (typeof ASSET_CATS)[number];

export const DEFAULT_LIFE: Readonly<Record<AssetCat, number>> = {
  equipment: 120,
  furniture: 60,
  computer: 36,
  vehicle: 48,
  renovation: 60,
  other: 60,
};

/** Straight-line depreciation a month, in whole cents rounded down, as the application books it. */
export function monthlyOf(costCents: number, salvageCents: number, lifeMonths: number): number {
  return Math.floor((costCents - salvageCents) / lifeMonths);
}
