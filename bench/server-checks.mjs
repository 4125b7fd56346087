// What the server benchmark checks after its runs: the log it wrote, and whether the data still
// agrees with itself.
/** The server's write-ahead log and checkpoint counters, to be compared across a run. */
export async function walFigures(admin) {
  const { rows } = await admin.query(`select w.wal_records, w.wal_fpi, w.wal_bytes,
      w.wal_buffers_full, w.wal_write, b.checkpoints_timed + b.checkpoints_req as checkpoints,
      b.buffers_backend
    from pg_stat_wal w, pg_stat_bgwriter b`);
  return Object.fromEntries(Object.entries(rows[0]).map(([k, v]) => [k, Number(v)]));
}

/** What the paced workload wrote to the log, and whether a checkpoint fell inside it. */
export async function walReport(admin, before) {
  const after = await walFigures(admin);
  const d = Object.fromEntries(Object.keys(after).map((k) => [k, after[k] - before[k]]));
  console.log(
    `  write-ahead log: ${d.wal_records} records, ${d.wal_fpi} full-page images, ${(d.wal_bytes / 2 ** 20).toFixed(0)} MB, ${d.wal_buffers_full} writes with the buffers full, ${d.wal_write} writes; ${d.checkpoints} checkpoints; ${d.buffers_backend} buffers written by requests`,
  );
}

/** After the run: nothing oversold, one plan a family, every quote equal to its rows. */
export async function agreement(admin) {
  const q = async (sql) => Number((await admin.query(sql)).rows[0].n);
  const checks = {
    'farms sold beyond their cows': await q(`select count(*) as n from public.farms f
      where (select coalesce(sum(p.litres), 0) from public.plans p where p.farm_id = f.id
        and (p.ends_on is null or p.ends_on > private.today())) > f.cows * private.litres_per_cow()`),
    'stored litres that disagree with the plans': await q(`select count(*) as n from public.farms f
      left join private.farm_litres l on l.farm_id = f.id
      where l.farm_id is null or ((l.litres_change_on is null or l.litres_change_on > private.today())
        and l.committed_litres <> private.count_committed_litres(f.id, private.today()))`),
    'free litres that disagree with the plans': await q(`select count(*) as n from public.farms f
      where private.free_litres(f.id) <> greatest(0, floor(f.cows * 3 - (select coalesce(sum(p.litres), 0)
        from public.plans p where p.farm_id = f.id and (p.ends_on is null or p.ends_on > private.today()))))`),
    'families without exactly one active plan': await q(`select count(*) as n from (
      select u.id from auth.users u join public.profiles pr on pr.id = u.id and pr.role = 'buyer'
      left join public.plans p on p.buyer = u.id and p.active group by u.id having count(p.id) <> 1) x`),
    'accepted offers without a plan': await q(
      `select count(*) as n from public.offers where status = 'accepted' and plan_id is null`,
    ),
    'missed reports on drops not missed': await q(`select count(*) as n from public.missed_reports m
      join public.deliveries d on d.id = m.delivery_id where d.status <> 'missed'`),
    // A drop marked due again keeps its row only to hold a credit a paid week has settled.
    'drops stored ahead of their day without a mark': await q(`select count(*) as n
      from public.deliveries where day > private.today() and (status = 'skipped'
        or (status = 'due' and (billed_litres is null or billed_litres = litres)))`),
  };
  // Each sampled family's quote against a sum over its rows, written out here on its own.
  const sample = (
    await admin.query(`select buyer from public.plans where active order by random() limit 2000`)
  ).rows.map((r) => r.buyer);
  let wrong = 0;
  for (const buyer of sample) {
    const { rows } = await admin.query(
      `with p as (select * from public.plans where buyer = $1 and active),
        paid as (select max(end_day) as until from public.bills
          where buyer = $1 and paid and farm_id is not null),
        w as (select greatest(private.today() + 1, p.starts_on,
          case when paid.until > private.today() then paid.until + 1 end) as s from p, paid),
        days as (select (w.s + k) as day from w, generate_series(0, 6) k),
        week as (select sum(coalesce(case when d.status in ('skipped', 'missed') then 0 else d.litres end,
          case when p.flags_day = days.day and p.skip_tomorrow then 0
            when p.flags_day = days.day and p.extra_tomorrow then p.litres + 0.5 else p.litres end)) as l
          from days cross join p left join public.deliveries d on d.plan_id = p.id and d.day = days.day),
        carried as (select coalesce(sum(round(((case when d.status in ('skipped', 'missed') then 0 else d.litres end)
          - d.billed_litres) * d.price)), 0) as c from public.deliveries d where d.buyer = $1 and d.billed_litres is not null)
       select least(greatest(round(week.l * p.price) + carried.c, 0), 1073741824)::int as rupees
       from p, week, carried`,
      [buyer],
    );
    await admin.query('begin');
    await admin.query(
      `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify({ sub: buyer, role: 'authenticated' })],
    );
    const quote = (await admin.query('select public.quote_week() as q')).rows[0].q;
    await admin.query('commit');
    if (quote.rupees !== rows[0].rupees) wrong++;
  }
  checks[`quotes of ${sample.length} families that disagree with their rows`] = wrong;
  console.log('\nafter the run');
  for (const [what, n] of Object.entries(checks))
    console.log(`  ${n === 0 ? 'ok  ' : 'FAIL'} ${what}: ${n}`);
  return Object.values(checks).every((n) => n === 0);
}
