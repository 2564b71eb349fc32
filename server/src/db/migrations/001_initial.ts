/*
 * Builds the starting schema: members and their sessions, stalls with their products, what members
 * do with both, and a few tables that stand alone. up001 only picks the id column for the dialect
 * and returns a function; the tables are made when the Migrator calls that function with a
 * database. The statements are awaited one by one because their order matters: a table is created
 * after those it references, which PostgreSQL insists on, and an index after its table.
 */
import type { Kysely } from 'kysely';
import { autoId, type DialectName } from '../dialect.js';

export function up001(dialect: DialectName) {
  // One column builder serves the tables that number their own rows. Both dialect forms still
  // accept an insert that brings its own id, the case resetGeneratedIds deals with on PostgreSQL.
  const id = autoId(dialect);
  return async (db: Kysely<unknown>): Promise<void> => {
    const s = db.schema;
    // The unique mobile makes the database refuse a second account for the same number.
    // password_hash may be null, so code reading it must allow for a member without a password.
    // Times are bigint because milliseconds since 1970 overflow PostgreSQL's 32-bit integer.
    await s
      .createTable('members')
      .addColumn('id', 'integer', id)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull().unique())
      .addColumn('password_hash', 'varchar(255)')
      .addColumn('merchant_type', 'integer', (c) => c.notNull())
      .addColumn('contact_flag', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('wechat_num', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('buyer_type', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('annual_purchase', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('main_business', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('register_terminal', 'varchar(16)', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    // Deleting a member deletes their sessions too. On SQLite this and the other foreign key
    // actions below work only because openDatabase turns foreign_keys on for the connection.
    // member_id is not unique, so one member can hold several sessions.
    await s
      .createTable('sessions')
      .addColumn('token_hash', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .execute();
    // Neither database indexes a foreign key by itself; without this index, deleting a member
    // would scan all sessions.
    await s.createIndex('sessions_member').on('sessions').column('member_id').execute();

    // Keyed by mobile with no link to members, so a code can be stored for a number that has no
    // account yet. Nothing here removes expired or used rows.
    await s
      .createTable('sms_codes')
      .addColumn('id', 'integer', id)
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull())
      .addColumn('scene', 'varchar(8)', (c) => c.notNull())
      .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('used', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Finds one number's codes by time, such as the newest one or those since a given moment.
    await s.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute();

    // These ids are not generated on PostgreSQL, so an insert must bring its own. parent_id may be
    // null and has no foreign key: the database does not check that the parent exists.
    await s
      .createTable('categories')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('tree', 'varchar(16)', (c) => c.notNull())
      .addColumn('parent_id', 'integer')
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('code', 'varchar(32)', (c) => c.notNull().defaultTo(''))
      .addColumn('pic_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Lists the children of one parent within a tree, already in sort order.
    await s.createIndex('categories_tree').on('categories').columns(['tree', 'parent_id', 'sort']).execute();

    await s
      .createTable('attributes')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Values go when their attribute is deleted, but product_properties rows naming them stay, as
    // that table has no foreign key to this one.
    await s
      .createTable('attribute_values')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('attribute_id', 'integer', (c) => c.notNull().references('attributes.id').onDelete('cascade'))
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // A stall outlives its owner: deleting the member sets owner_id to null and keeps the stall
    // with its products. Queries that join the owner must therefore allow for none.
    await s
      .createTable('stalls')
      .addColumn('id', 'integer', id)
      .addColumn('owner_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('name', 'varchar(64)', (c) => c.notNull())
      .addColumn('category_id', 'integer')
      .addColumn('cover_image', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('carousel', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('level', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('main', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('merchant_category', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('store_location', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('wechat_num', 'varchar(64)', (c) => c.notNull().defaultTo(''))
      .addColumn('contact_flag', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await s.createIndex('stalls_owner').on('stalls').column('owner_id').execute();
    // Lists stalls of one status by level, highest first, with id settling ties. The next index
    // does the same within one category; category_id has to stand before level there, or the rows
    // would not come out in order.
    await s.createIndex('stalls_dir').on('stalls').columns(['status', 'level desc', 'id']).execute();
    await s.createIndex('stalls_dir_cat').on('stalls').columns(['status', 'category_id', 'level desc', 'id']).execute();

    // Nothing here is unique per member and stall, so repeated applications are possible.
    // decided_at stays null until something sets it.
    await s
      .createTable('applications')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('stall_id', 'integer', (c) => c.notNull().references('stalls.id').onDelete('cascade'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_at', 'bigint')
      .execute();
    await s.createIndex('applications_member').on('applications').columns(['member_id', 'id']).execute();

    // Deleting a stall deletes its products, and through them their colours, properties and
    // favourites. Prices are whole cents, so 12.50 is stored as 1250. category_id is required but
    // not checked against categories.
    await s
      .createTable('products')
      .addColumn('id', 'integer', id)
      .addColumn('stall_id', 'integer', (c) => c.notNull().references('stalls.id').onDelete('cascade'))
      .addColumn('name', 'varchar(128)', (c) => c.notNull())
      .addColumn('product_code', 'varchar(64)', (c) => c.notNull())
      .addColumn('price_cents', 'bigint', (c) => c.notNull())
      .addColumn('pic_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('pic_url_watermark', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('watermark_status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('category_id', 'integer', (c) => c.notNull())
      .addColumn('description', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('refundable', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('dropshipping', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sizes', 'varchar(512)', (c) => c.notNull().defaultTo(''))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('collection_num', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    // One index per feed order, with and without the category filter, so every page of the
    // feed walks an index in order and stops after pageSize rows.
    const feedOrders: [string, string[]][] = [
      ['rank', ['sort desc', 'updated_at desc', 'id desc']],
      ['updated', ['updated_at desc', 'id desc']],
      ['created', ['created_at desc', 'id desc']],
      ['popular', ['collection_num desc', 'id desc']],
    ];
    // Four orders give eight indexes. For 'rank' they are products_feed_rank on status, sort,
    // updated_at, id and products_feed_cat_rank with category_id after status. The columns
    // compared for equality must lead, and the closing id makes the order total, so rows with
    // equal times do not swap between pages.
    for (const [name, cols] of feedOrders) {
      await s
        .createIndex(`products_feed_${name}`)
        .on('products')
        .columns(['status', ...cols])
        .execute();
      await s
        .createIndex(`products_feed_cat_${name}`)
        .on('products')
        .columns(['status', 'category_id', ...cols])
        .execute();
    }
    await s.createIndex('products_stall').on('products').columns(['stall_id', 'status', 'sort desc', 'updated_at desc', 'id desc']).execute();
    // Unlike the index above, this one lacks updated_at: within a category it yields rows by sort
    // and then id, so a query ordering by updated_at in between needs an extra sort.
    await s.createIndex('products_stall_cat').on('products').columns(['stall_id', 'status', 'category_id', 'sort desc', 'id desc']).execute();

    await s
      .createTable('product_colours')
      .addColumn('id', 'integer', id)
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('colour', 'varchar(64)', (c) => c.notNull())
      .addColumn('image_url', 'varchar(255)', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    await s.createIndex('product_colours_product').on('product_colours').columns(['product_id', 'position']).execute();

    // The key allows a value once per product but several values of the same property: product 7
    // may have values 3 and 4 of property 1, while a second row for 7 and 3 is refused. It also
    // serves lookups by product.
    await s
      .createTable('product_properties')
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('property_id', 'integer', (c) => c.notNull())
      .addColumn('value_id', 'integer', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .addPrimaryKeyConstraint('product_properties_pk', ['product_id', 'value_id'])
      .execute();

    // The unique pair makes the database refuse a second follow of the same stall, even when two
    // requests arrive together.
    await s
      .createTable('follows')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('stall_id', 'integer', (c) => c.notNull().references('stalls.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('follows_unique', ['member_id', 'stall_id'])
      .execute();
    // The unique constraint's index also starts with member_id, but only this one gives a member's
    // follows newest first.
    await s.createIndex('follows_member').on('follows').columns(['member_id', 'id desc']).execute();
    await s.createIndex('follows_stall').on('follows').columns(['stall_id', 'id desc']).execute();

    await s
      .createTable('favourites')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addUniqueConstraint('favourites_unique', ['member_id', 'product_id'])
      .execute();
    await s.createIndex('favourites_member').on('favourites').columns(['member_id', 'id desc']).execute();
    // The unique index starts with member_id and cannot find rows by product; this one can, which
    // also spares a scan when a product is deleted.
    await s.createIndex('favourites_product').on('favourites').column('product_id').execute();

    // Unlike follows, the pair is not unique, so a member can have several requests for one stall.
    // A new row starts at status 1, whereas applications start at 0.
    await s
      .createTable('unlock_requests')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('stall_id', 'integer', (c) => c.notNull().references('stalls.id').onDelete('cascade'))
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('decided_at', 'bigint')
      .execute();
    await s.createIndex('unlock_member').on('unlock_requests').columns(['member_id', 'id desc']).execute();
    await s.createIndex('unlock_stall').on('unlock_requests').columns(['stall_id', 'id desc']).execute();

    await s
      .createTable('announcements')
      .addColumn('id', 'integer', id)
      .addColumn('stall_id', 'integer', (c) => c.notNull().references('stalls.id').onDelete('cascade'))
      .addColumn('title', 'varchar(128)', (c) => c.notNull())
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .addColumn('updated_at', 'bigint', (c) => c.notNull())
      .execute();
    await s.createIndex('announcements_stall').on('announcements').columns(['stall_id', 'id']).execute();

    // Each look can add its own row, so counting rows counts looks, not distinct members.
    await s
      .createTable('contact_looks')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
      .addColumn('stall_id', 'integer', (c) => c.notNull().references('stalls.id').onDelete('cascade'))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await s.createIndex('contact_looks_stall').on('contact_looks').columns(['stall_id', 'created_at']).execute();

    await s
      .createTable('board_entries')
      .addColumn('id', 'integer', id)
      .addColumn('board', 'varchar(16)', (c) => c.notNull())
      .addColumn('channel_code', 'varchar(32)', (c) => c.notNull())
      .addColumn('title', 'varchar(128)', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('mobile', 'varchar(20)', (c) => c.notNull().defaultTo(''))
      .addColumn('price_cents', 'bigint', (c) => c.notNull().defaultTo(0))
      .addColumn('images', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();
    await s.createIndex('board_entries_channel').on('board_entries').columns(['board', 'channel_code', 'sort', 'id']).execute();
    // The index above cannot sort a whole board, because channel_code stands before sort in it;
    // this one covers reading across channels.
    await s.createIndex('board_entries_board').on('board_entries').columns(['board', 'sort', 'id']).execute();

    // The text is kept when its member is deleted; only member_id becomes null.
    await s
      .createTable('feedback')
      .addColumn('id', 'integer', id)
      .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
      .addColumn('content', 'text', (c) => c.notNull())
      .addColumn('created_at', 'bigint', (c) => c.notNull())
      .execute();

    await s
      .createTable('choices')
      .addColumn('id', 'integer', (c) => c.primaryKey())
      .addColumn('kind', 'varchar(32)', (c) => c.notNull())
      .addColumn('text', 'varchar(64)', (c) => c.notNull())
      .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    // The key is the primary key, so a setting has one value, and changing it means an update or
    // upsert rather than a second insert.
    await s
      .createTable('settings')
      .addColumn('key', 'varchar(64)', (c) => c.primaryKey())
      .addColumn('value', 'text', (c) => c.notNull())
      .execute();
  };
}
