/*
 * Builds the base schema on Postgres or SQLite from one description and can take it down again.
 * `up` asks the connection's adapter which database it has, picks the few column types that
 * differ, then creates each table followed by its indexes. Tables that others reference come
 * first, and `down` drops them in the reverse order. Flags are integers and times are bigint, so
 * both databases hold them alike. Most links between tables are plain text ids without a foreign
 * key, so the callers keep those consistent.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: a later change of the schema is a new migration, never an edit here.

function isPostgres(db: Kysely<any>): boolean {
  // Looks at the adapter object in memory, so no query runs. Whatever is not Postgres is handled
  // as SQLite by the code below.
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * The order matters where a foreign key is declared: base_user must exist before login_token, and
 * shop_order before shop_order_goods.
 */
export async function up(db: Kysely<any>): Promise<void> {
  const pg = isPostgres(db);
  const bytes = pg ? 'bytea' : 'blob';
  // Yields the whole column definition, name and primary key included, because the two databases
  // spell a self-numbering key differently. `sql.id` quotes the name as an identifier; a plain
  // string in the template would become a bound parameter, which a create table statement cannot
  // take.
  const serial = (name: string) => (pg ? sql`${sql.id(name)} serial primary key` : sql`${sql.id(name)} integer primary key autoincrement`);

  // mobile and wechat_openid are unique but nullable. Both databases let many rows hold null in a
  // unique column, so members without one can coexist, whereas a second '' would be refused: store
  // an absent value as null. The time needs bigint, as milliseconds such as 1700000000000 exceed
  // the 32-bit limit of 2147483647.
  await db.schema
    .createTable('base_user')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('role', 'text', (c) => c.notNull().defaultTo('member'))
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.unique())
    .addColumn('slogan', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('wechat', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_account', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('point', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('password_hash', 'text')
    .addColumn('wechat_openid', 'text', (c) => c.unique())
    .addColumn('pid', 'text', (c) => c.notNull().defaultTo(''))
    .execute();

  // The hash is the primary key, so checking a token is a single key lookup. Deleting a member
  // removes their tokens through the cascade; SQLite does this only on connections that have
  // foreign keys enabled.
  await db.schema
    .createTable('login_token')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('base_user.id').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('last_used_at', 'bigint', (c) => c.notNull())
    .execute();
  // Serves the removal of a member's tokens, by query or by cascade. The primary key cannot help
  // there, since it is ordered by hash.
  await db.schema.createIndex('login_token_user').on('login_token').column('user_id').execute();

  // One row per key, so a new window has to overwrite the row of the previous one; no earlier
  // windows are kept.
  await db.schema
    .createTable('rate_counter')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();

  // A mobile may have several rows, since only id is unique. attempts and used start at 0, so an
  // insert may leave them out, but expires_at has no default and must be given.
  await db.schema
    .createTable('captcha')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // With mobile first and created_at second, the rows of one mobile lie together in time order, so
  // its latest is found without a sort.
  await db.schema.createIndex('captcha_mobile').on('captcha').columns(['mobile', 'created_at']).execute();

  await db.schema
    .createTable('sms_code')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('client', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('sms_code_mobile').on('sms_code').columns(['mobile', 'created_at']).execute();

  // The code's hash is the key, so storing the same code a second time fails instead of making a
  // second usable row.
  await db.schema
    .createTable('wechat_code')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  // pid has no default and no foreign key: each insert must name one, and the database accepts a
  // value that matches no row.
  await db.schema
    .createTable('content_category')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('pid', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Gives the rows of one pid already ordered by sort; id settles ties, so equal sort values keep
  // a stable order.
  await db.schema.createIndex('content_category_pid').on('content_category').columns(['pid', 'sort', 'id']).execute();

  // The key is the pair of kind and id, so the same id may occur once in each kind. A lookup by id
  // alone can match several rows and does not use this key well.
  await db.schema
    .createTable('content_item')
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('id', 'text', (c) => c.notNull())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('browse', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('base_user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('seo_description', 'text', (c) => c.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('content_item_pk', ['kind', 'id'])
    .execute();
  // Paged lists by category and state, newest first; Home's newest items of a kind.
  await db.schema.createIndex('content_item_list').on('content_item').columns(['kind', 'category', 'state', 'time', 'id']).execute();
  // The list index cannot give this order: category and state stand before time in it, so the
  // items of a kind would be sorted by time only within each such group.
  await db.schema.createIndex('content_item_newest').on('content_item').columns(['kind', 'time', 'id']).execute();

  // Written as raw SQL because `serial` returns a finished column definition. ask_id is no foreign
  // key, so deleting what it points to leaves these rows behind.
  await sql`create table ask_comment (
    ${serial('id')},
    ask_id text not null,
    content text not null,
    base_user_id text not null default '',
    time bigint not null,
    sort integer not null default 0
  )`.execute(db);
  await db.schema.createIndex('ask_comment_ask').on('ask_comment').columns(['ask_id', 'sort', 'time']).execute();

  await db.schema
    .createTable('shop_goods')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('category', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_use_url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('path', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('shop_store_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('base_user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('shop_goods_category').on('shop_goods').columns(['category', 'sort', 'id']).execute();

  // relate_id names no table and is not checked, so removing the related row does not remove its
  // pictures.
  await sql`create table shop_picture (
    ${serial('id')},
    relate_id text not null,
    img text not null,
    sort integer not null default 0
  )`.execute(db);
  await db.schema.createIndex('shop_picture_relate').on('shop_picture').columns(['relate_id', 'sort']).execute();

  await db.schema
    .createTable('base_address')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('base_user_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('town', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('provincial_area', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('doorplate', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('base_address_user').on('base_address').columns(['base_user_id', 'time']).execute();
  // At most one default address per user, whatever requests arrive.
  await sql`create unique index base_address_one_default on base_address (base_user_id) where state = 'default_state_address_base'`.execute(
    db,
  );

  // The receiver's name, mobile and address are columns of the order itself, so later edits to a
  // base_address row do not alter it. The nullable time_ columns stay null until their step is
  // recorded. is_delete hides an order while its row remains, so member lists and counts must
  // filter on is_delete = 0.
  await db.schema
    .createTable('shop_order')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('base_user_id', 'text', (c) => c.notNull())
    .addColumn('base_address_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pay_state', 'text', (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price', 'double precision', (c) => c.notNull())
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('receive_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('receive_address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('time_pay', 'bigint')
    .addColumn('time_valid', 'bigint')
    .addColumn('time_send', 'bigint')
    .addColumn('time_receipt', 'bigint')
    .addColumn('logistics_number', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('logistics_company', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark_member', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('base_user_id_store', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('base_user_id_supply', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_delete', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // The two columns compared for equality come first, then time and id, so a member's page can be
  // read backwards from the newest order without sorting.
  await db.schema.createIndex('shop_order_user').on('shop_order').columns(['base_user_id', 'is_delete', 'time', 'id']).execute();
  // The same list narrowed to one state. Without state ahead of time, the database would walk past
  // the member's orders in other states to fill a page.
  await db.schema
    .createIndex('shop_order_user_state')
    .on('shop_order')
    .columns(['base_user_id', 'is_delete', 'state', 'time', 'id'])
    .execute();

  // Title, image and price are stored with the order line, so a later change to the product leaves
  // past orders as they were. shop_goods_id has no foreign key, so a product can be deleted while
  // orders still name it. The lines go with their order through the cascade.
  await sql`create table shop_order_goods (
    ${serial('id')},
    shop_order_id text not null references shop_order(id) on delete cascade,
    shop_goods_id text not null,
    shop_goods_title text not null default '',
    shop_goods_img text not null default '',
    shop_goods_number integer not null,
    shop_goods_price double precision not null,
    shop_goods_attribute_id text not null default '',
    shop_goods_attribute_value text not null default ''
  )`.execute(db);
  // Neither database indexes a referencing column by itself; without this, reading an order's
  // lines or cascading its deletion would scan the whole table.
  await db.schema.createIndex('shop_order_goods_order').on('shop_order_goods').column('shop_order_id').execute();

  // A provider's trade can be recorded once: a repeated insert with the same provider and trade_no
  // fails on the key. Two different trades for one order are both accepted.
  await db.schema
    .createTable('payment')
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('trade_no', 'text', (c) => c.notNull())
    .addColumn('shop_order_id', 'text', (c) => c.notNull())
    .addColumn('amount', 'double precision', (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('payment_pk', ['provider', 'trade_no'])
    .execute();
  await db.schema.createIndex('payment_order').on('payment').column('shop_order_id').execute();

  // state defaults to '', which `markMessageRead` treats as unread, because it changes any state
  // other than the read one.
  await db.schema
    .createTable('base_message')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('receive_user_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time', 'bigint', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('base_user_name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  // Matches the message page's filter and its order by time desc, id desc, so a page is read from
  // the end of the member's range.
  await db.schema.createIndex('base_message_receiver').on('base_message').columns(['receive_user_id', 'time', 'id']).execute();

  // `sql.raw` puts the type name into the statement unescaped; it can only be one of the two
  // literals chosen above.
  await db.schema
    .createTable('upload')
    .addColumn('path', 'text', (c) => c.primaryKey())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('bytes', sql.raw(bytes), (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('time', 'bigint', (c) => c.notNull())
    .execute();

  // The default layout is an empty JSON object, so parsing an unset one still succeeds.
  await db.schema
    .createTable('share_background')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull())
    .addColumn('layout', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('share_card')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('png', sql.raw(bytes), (c) => c.notNull())
    .addColumn('time', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('server_value')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute();
}

/**
 * Drops the tables with all their rows; the indexes disappear along with them.
 */
export async function down(db: Kysely<any>): Promise<void> {
  // Exactly the reverse of creation. Postgres refuses to drop a table that a foreign key still
  // points to, so login_token must precede base_user and shop_order_goods must precede shop_order.
  for (const table of [
    'server_value',
    'share_card',
    'share_background',
    'upload',
    'base_message',
    'payment',
    'shop_order_goods',
    'shop_order',
    'base_address',
    'shop_picture',
    'shop_goods',
    'ask_comment',
    'content_item',
    'content_category',
    'wechat_code',
    'sms_code',
    'captcha',
    'rate_counter',
    'login_token',
    'base_user',
  ]) {
    // Tolerates a missing table, so a run that stopped halfway can be repeated.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
