import type { Generated } from 'kysely';

/** The tables as the queries see them; times are milliseconds since 1970, flags 0 or 1. */
export interface Schema {
  dealers: { id: Generated<number>; name: string; logo_media_id: number | null };
  users: { id: Generated<number>; dealer_id: number; email: string; name: string; password_hash: string; created_at: number };
  user_permissions: { user_id: number; code: string };
  user_roles: { user_id: number; position: number; role_name: string };
  sessions: { token_hash: string; user_id: number; created_at: number; expires_at: number; last_seen_at: number };
  login_attempts: { email: string; address: string; failures: number; window_start: number; last_failure: number };
  inventory_types: { dealer_id: number; type_no: number; label: string };
  makes: { id: Generated<number>; dealer_id: number; label: string };
  make_wmis: { dealer_id: number; wmi: string; make_id: number };
  models: { id: Generated<number>; dealer_id: number; make_id: number | null; label: string };
  categories: { id: Generated<number>; dealer_id: number; label: string };
  items: ItemsTable;
  item_categories: { item_id: number; category_id: number };
  media: MediaTable;
  upload_keys: { dealer_id: number; upload_key: string; item_id: number; media_id: number; file_name: string; created_at: number };
  resumable_uploads: {
    id: string;
    dealer_id: number;
    item_id: number;
    upload_key: string;
    file_name: string;
    size: number;
    created_at: number;
    finished_at: number | null;
    /** Bytes stored so far: the sum of its parts. */
    received: Generated<number>;
    /** The parsed Upload-Metadata as JSON. */
    metadata: string | null;
    /** When its last part was stored. */
    touched_at: number | null;
    /** The lease of the one request writing it (or finishing or removing it), and until when. */
    writer: string | null;
    writer_until: number | null;
    /** 1 when another request asks the writer to stop and let go. */
    release_wanted: Generated<number>;
  };
  resumable_parts: { upload_id: string; start_offset: number; length: number; object_key: string };
}

export interface ItemsTable {
  id: Generated<number>;
  dealer_id: number;
  type_no: number;
  vin: string | null;
  stock_no: string;
  model_year: number | null;
  make_id: number | null;
  model_id: number | null;
  condition: string;
  status: string;
  price: number | null;
  color: string | null;
  length_in: number | null;
  length_ft_in: string | null;
  purchase_cost: number | null;
  weight: number | null;
  conex_height: string | null;
  premium_features: string | null;
  wall_height_out_in: number | null;
  wall_height_in_in: number | null;
  wall_height_out_ft_in: string | null;
  wall_height_in_ft_in: string | null;
  added_after_check: number;
  created_by: number | null;
  created_at: number;
}

export interface MediaTable {
  id: Generated<number>;
  dealer_id: number;
  item_id: number | null;
  media_key: string;
  file_type: 'image' | 'video';
  file_name: string;
  main_file: string;
  thumb_file: string;
  poster_name: string | null;
  is_default: number;
  created_at: number;
  state: Generated<'pending' | 'live'>;
  pending_since: number | null;
}
