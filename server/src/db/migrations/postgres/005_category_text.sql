-- Released tasks kept their type id as the category; takers see the category as text, so use the type's name.
UPDATE tasks SET classifications_id = (SELECT name FROM task_types WHERE task_types.id = tasks.type_id)
WHERE classifications_id = CAST(type_id AS TEXT) AND EXISTS (SELECT 1 FROM task_types WHERE task_types.id = tasks.type_id);
