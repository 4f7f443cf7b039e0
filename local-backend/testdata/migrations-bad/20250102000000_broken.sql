create table public.half_made (id int primary key);
select no_such_function();
