-- The Activity page reads one area's entries newest first, in pages keyed below the last id shown. Without
-- this index a rare area (stores, say) is found by walking back through every other area's entries.
create index audit_log_entity_type_id on public.audit_log (entity_type, id desc);
