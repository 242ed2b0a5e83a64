// Who the page acts as and with whom: one customer and one provider, chosen in the header.
import type { Json } from './net.js';

export interface Customer {
  id: number;
  member_id: string;
  name: string;
  mobile_number: string;
  image_url: string;
}

export interface Provider {
  id: number;
  member_id: string;
  profile_id: number;
  name: string;
  mobile_number: string;
  image_url: string;
  primary_category: { id: number; title: string } | null;
  services: { id: number; title: string }[];
}

export interface Pair {
  customer: Customer;
  provider: Provider;
}

/** A part of the page that follows the chosen pair. */
export interface PairView {
  show(pair: Pair): void;
}

export const firstName = (name: string) => name.split(/\s+/)[0] || name;

export const isObject = (v: Json | undefined): v is { [key: string]: Json } =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
